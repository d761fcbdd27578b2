// A share service for tests: records every PDF handed to it, or fails on demand.
import type { SharePdf } from './share';

export class FakeShare {
  readonly shared: { bytes: Uint8Array; fileName: string }[] = [];
  /** When set, the next hand-overs reject with it. */
  failure: Error | null = null;

  readonly sharePdf: SharePdf = async (bytes, fileName) => {
    if (this.failure) throw this.failure;
    this.shared.push({ bytes, fileName });
  };
}
