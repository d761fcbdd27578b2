// Handing things to the system's share service: a finished PDF, so the owner
// can save, print or send it, and a short text for a customer (one ticket, to
// send by chat). Each target reaches that service differently; the
// implementations are share.native.ts and share.web.ts, and share_fake.ts
// serves the tests.

/**
 * Offers the PDF `bytes` to the owner under `fileName`. Resolves once the
 * platform's share step is over, whatever the owner did there (shared, saved
 * or cancelled); rejects only when the file could not be handed over.
 */
export type SharePdf = (bytes: Uint8Array, fileName: string) => Promise<void>;

export const PDF_MIME_TYPE = 'application/pdf';

/**
 * How a text was handed over: to the share service ("shared", whatever the
 * owner did there), or, where the platform has no share service, to the
 * clipboard ("copied"), which the screen then says.
 */
export type TextHandover = 'shared' | 'copied';

/** Offers `text` to the share service; rejects only when it could not be handed over at all. */
export type ShareText = (text: string) => Promise<TextHandover>;
