// Putting a short text on the system clipboard, for the owner to paste into
// another app (the bank app's Pago Móvil form). The implementations are
// clipboard.native.ts and clipboard.web.ts; clipboard_fake.ts serves the tests.

/** Puts `text` on the clipboard; rejects when the platform refused it. */
export type CopyText = (text: string) => Promise<void>;
