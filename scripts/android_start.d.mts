/** What one start measured: the modules and bytes of JavaScript evaluated before the awaited screen, and the time. */
export interface StartReached {
  modules: number;
  bytes: number;
  ms: number;
}

export interface StartOptions {
  /** The plain JavaScript bundle of an Android export. */
  bundle: string;
  /** The texts that, all committed, mark the awaited screen. */
  until: string[];
  /** The encrypted store's keys at start. */
  store?: Record<string, string>;
  /** The address of the service that answers here. */
  service?: string;
  /** The app's config, as a release embeds it. */
  manifest?: object;
}

export function startOnce(options: StartOptions): Promise<StartReached>;
export function bundleOf(exportDir: string): string;
