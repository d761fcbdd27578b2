// In the browser a PDF or a text goes to the Web Share API where the browser
// has it (mostly phones). Elsewhere the PDF is downloaded under its file name
// and the text is copied to the clipboard.
import { PDF_MIME_TYPE, type SharePdf, type ShareText } from './share.shared';

/**
 * How long the download's object URL is kept. Some browsers read it only after
 * the click has returned, so it is not revoked at once.
 */
export const REVOKE_AFTER_MS = 40_000;

function _isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * True when the share sheet took `data` or the owner closed it: closing the
 * sheet is an answer too. Any other refusal (commonly a lost user gesture
 * after a long build) leaves the caller's fallback.
 */
async function _offerToSheet(nav: Navigator, data: ShareData): Promise<boolean> {
  try {
    await nav.share(data);
    return true;
  } catch (error) {
    return _isAbort(error);
  }
}

/** The navigator, where it has the Web Share API. */
function _sharingNavigator(): Navigator | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.share === 'function' ? nav : undefined;
}

/** True when the file was handed to the share sheet (or the owner closed it). */
async function _shareFile(file: File): Promise<boolean> {
  const nav = _sharingNavigator();
  if (typeof nav?.canShare !== 'function' || !nav.canShare({ files: [file] })) return false;
  return _offerToSheet(nav, { files: [file], title: file.name });
}

function _download(file: File): void {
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
  if (await _shareFile(file)) return;
  _download(file);
};

/**
 * The asynchronous clipboard exists only on secure pages; a page served over
 * plain HTTP falls back to copying a selected, hidden text area.
 */
async function _copy(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // permission refused: try the older way below
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

export const shareText: ShareText = async (text) => {
  const nav = _sharingNavigator();
  if (nav && (await _offerToSheet(nav, { text }))) return 'shared';
  await _copy(text);
  return 'copied';
};
