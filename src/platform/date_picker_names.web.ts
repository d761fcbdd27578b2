// In the browser the date picker opens in a dialog without a name, and keeps its
// typing view (shown with the pencil) in the page behind the calendar with a
// field that has a drawn label only. Both are named here while it is open, so
// that a screen reader says what the dialog and the field are for.

const UNNAMED_DIALOG = '[role="dialog"]:not([aria-label]):not([aria-labelledby])';
const UNNAMED_FIELD = 'input:not([aria-label]):not([aria-labelledby])';

function _nameAll(label: string): void {
  for (const dialog of document.querySelectorAll<HTMLElement>(UNNAMED_DIALOG)) {
    dialog.setAttribute('aria-label', label);
    for (const field of dialog.querySelectorAll<HTMLElement>(UNNAMED_FIELD)) {
      field.setAttribute('aria-label', label);
    }
  }
}

/** Names the date picker's dialog and field `label` until the returned stop is called. */
export function nameDatePicker(label: string): () => void {
  _nameAll(label);
  // The picker draws itself after this call and redraws its views as the owner uses it.
  const observer = new MutationObserver(() => _nameAll(label));
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
