// A clipboard for tests: keeps every text put on it, or refuses on demand.
import type { CopyText } from './clipboard.shared';

export class FakeClipboard {
  readonly copied: string[] = [];
  /** When set, the next copies reject with it. */
  failure: Error | null = null;

  readonly copyText: CopyText = async (text) => {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  };
}
