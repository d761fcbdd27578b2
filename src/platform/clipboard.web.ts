// Browser: the asynchronous clipboard where the page may use it (a secure
// page, allowed by the browser); else the older copy command on a hidden
// field, which still works on a page served over plain HTTP on a local network.
import type { CopyText } from './clipboard.shared';

export const copyText: CopyText = async (text) => {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Not offered here, or refused: the copy command below.
  }
  if (!_copyWithCommand(text)) throw new Error('The browser refused to copy');
};

function _copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement;
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
