// In the browser a text goes to the Web Share API where the browser has it
// (mostly phones); elsewhere it is copied to the clipboard.
import type { ShareText } from './share.shared';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** True when the share sheet took the text (or the owner closed it). */
async function shareWithBrowser(text: string): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function') return false;
  try {
    await nav.share({ text });
    return true;
  } catch (error) {
    // Any refusal other than closing the sheet (a lost user gesture, say)
    // still leaves the clipboard.
    return isAbort(error);
  }
}

/**
 * The asynchronous clipboard exists only on secure pages; a page served over
 * plain HTTP falls back to copying a selected, hidden text area.
 */
async function copy(text: string): Promise<void> {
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
  if (await shareWithBrowser(text)) return 'shared';
  await copy(text);
  return 'copied';
};
