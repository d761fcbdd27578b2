// Handing a finished PDF to the system's share service, so the owner can save,
// print or send it. Each target reaches that service differently; the
// implementations are share_pdf.native.ts and share_pdf.web.ts, and
// share_fake.ts serves the tests.

/**
 * Offers the PDF `bytes` to the owner under `fileName`. Resolves once the
 * platform's share step is over, whatever the owner did there (shared, saved
 * or cancelled); rejects only when the file could not be handed over.
 */
export type SharePdf = (bytes: Uint8Array, fileName: string) => Promise<void>;

export const PDF_MIME_TYPE = 'application/pdf';
