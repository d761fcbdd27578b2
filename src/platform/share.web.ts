// In the browser the PDF goes to the Web Share API where the browser can share
// files (mostly phones); elsewhere it is downloaded under its file name.
import { PDF_MIME_TYPE, type SharePdf } from './share.shared';

/**
 * How long the download's object URL is kept. Some browsers read it only after
 * the click has returned, so it is not revoked at once.
 */
export const REVOKE_AFTER_MS = 40_000;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** True when the file was handed to the share sheet (or the owner closed it). */
async function shareFile(file: File): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  if (!nav.canShare({ files: [file] })) return false;
  try {
    await nav.share({ files: [file], title: file.name });
    return true;
  } catch (error) {
    // Closing the sheet is an answer too. Any other refusal (commonly a lost
    // user gesture after a long build) still leaves the download.
    return isAbort(error);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

export const sharePdf: SharePdf = async (bytes, fileName) => {
  // A copy, so the file owns a plain ArrayBuffer whatever the bytes sit on.
  const file = new File([bytes.slice()], fileName, { type: PDF_MIME_TYPE });
  if (await shareFile(file)) return;
  download(file);
};
