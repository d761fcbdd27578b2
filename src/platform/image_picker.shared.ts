// The receipt photo of the payment report, taken with the camera or chosen from
// the gallery. Each target reaches them its own way: image_picker.native.ts (the
// phone's camera and photo picker) and image_picker.web.ts (the browser's file
// chooser); tests hand the screen a fake.

export type ImageSource = 'camera' | 'gallery';

/**
 * A picked picture: `uri` is where the upload reads it from (a file: or
 * content: URI on the phone, a blob: URL in the browser), `name` the file
 * name to show the owner.
 */
export type PickedImage = { uri: string; name: string };

/** Resolves null when the owner cancels; rejects when the camera or gallery cannot be opened. */
export type PickImage = (source: ImageSource) => Promise<PickedImage | null>;

/** A receipt stays legible at this width, and the upload stays small on a slow line. */
export const MAX_IMAGE_WIDTH = 1800;
/** JPEG quality, from 0 to 1. */
export const IMAGE_QUALITY = 0.82;

/** The picker's own file name when it gives one, else the last segment of the URI. */
export function imageName(uri: string, fileName?: string | null): string {
  return fileName || uri.slice(uri.lastIndexOf('/') + 1);
}

// In the browser a picked picture travels as a blob: URL, which carries no file
// name; the browser's picker notes here the name its upload is to send with it
// (file_attacher.web.ts).

const names = new Map<string, string>();

/** A service that checks extensions gets this when the owner's file had no name. */
export const FALLBACK_NAME = 'comprobante.jpg';

/** `name` with its extension made ".jpg", for a picture saved anew as a JPEG. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'comprobante'}.jpg`;
}

export function notePickedName(url: string, name: string): void {
  names.set(url, name || FALLBACK_NAME);
}

/** The noted name of a picked picture's URL, or FALLBACK_NAME for a URL the picker did not give. */
export function pickedName(url: string): string {
  return names.get(url) ?? FALLBACK_NAME;
}
