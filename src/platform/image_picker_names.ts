// In the browser a picked picture travels as a blob: URL, which carries no file
// name; the browser's picker notes here the name its upload is to send with it.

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
