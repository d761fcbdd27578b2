// A share service for tests: records every PDF and text handed to it, or fails on demand.
import type { SharePdf, ShareText, TextHandover } from './share.shared';

export class FakeShare {
  readonly shared: { bytes: Uint8Array; fileName: string }[] = [];
  readonly texts: string[] = [];
  /** When set, the next hand-overs reject with it. */
  failure: Error | null = null;
  /** What a text hand-over answers: the share sheet, or the clipboard of a browser without one. */
  textHandover: TextHandover = 'shared';

  readonly sharePdf: SharePdf = async (bytes, fileName) => {
    if (this.failure) throw this.failure;
    this.shared.push({ bytes, fileName });
  };

  readonly shareText: ShareText = async (text) => {
    if (this.failure) throw this.failure;
    this.texts.push(text);
    return this.textHandover;
  };
}
