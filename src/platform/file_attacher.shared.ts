// How the payment report's receipt photo joins the multipart form. Each target
// reaches a local picture differently, so the step sits behind this interface;
// the implementations are file_attacher.native.ts and file_attacher.web.ts.

/**
 * Adds the file at `path` to `form` as the file part `field`, typed
 * application/octet-stream and named after the file: the path's last segment
 * on the phone, the picked file's name in the browser (whose URL is a blob id). Rejects when the
 * file cannot be read (or, where reading is deferred to sending, lets the send
 * fail).
 */
export type FileAttacher = (form: FormData, field: string, path: string) => Promise<void>;

/** The receipt travels as opaque bytes, whatever the picture's format. */
export const uploadContentType = 'application/octet-stream';

/** The file name of a path or URL: its last "/"-separated segment. */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
