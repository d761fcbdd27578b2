// Settings of the demo service: where it listens and which account it knows.
// Every value can come from the environment so `npm run demo` and the
// end-to-end harness can start it without code changes.

export interface DemoSettings {
  host: string;
  port: number;
  email: string;
  password: string;
  minAppVersion: string;
  downloadUrl: string;
  /** Listening on a non-loopback host is refused unless this is set. */
  allowRemote: boolean;
  /**
   * The origins the app's web build is served from. Only pages of these may
   * read the service's answers, reach it across the private-network boundary,
   * or send orders to the control.
   */
  webOrigins: readonly string[];
}

const DEFAULT_WEB_PORT = 8080;

/** The public demo login; `npm run demo` prints it so anyone can sign in. */
export const DEMO_DEFAULTS: Readonly<DemoSettings> = Object.freeze({
  host: '127.0.0.1',
  port: 8787,
  email: 'demo@tikora.app',
  password: 'tikora123',
  minAppVersion: '1.0.0',
  downloadUrl: 'https://tikora.app/descargar',
  allowRemote: false,
  webOrigins: Object.freeze([`http://127.0.0.1:${DEFAULT_WEB_PORT}`]),
});

type Env = Record<string, string | undefined>;

export function settingsFromEnv(env: Env = process.env): DemoSettings {
  return {
    host: _nonEmpty(env.DEMO_HOST) ?? DEMO_DEFAULTS.host,
    port: _portFrom(env.DEMO_PORT),
    email: _nonEmpty(env.DEMO_EMAIL) ?? DEMO_DEFAULTS.email,
    password: _nonEmpty(env.DEMO_PASSWORD) ?? DEMO_DEFAULTS.password,
    minAppVersion: _nonEmpty(env.DEMO_MIN_APP_VERSION) ?? DEMO_DEFAULTS.minAppVersion,
    // An empty DEMO_DOWNLOAD_URL is meaningful: the update notice then shows its fallback sentence.
    downloadUrl: env.DEMO_DOWNLOAD_URL ?? DEMO_DEFAULTS.downloadUrl,
    allowRemote: env.DEMO_ALLOW_REMOTE === '1',
    webOrigins: _webOriginsFrom(env),
  };
}

/**
 * DEMO_WEB_ORIGIN: one origin or several separated by commas; without it, the
 * web build's address in `npm run demo` (on DEMO_WEB_PORT).
 */
function _webOriginsFrom(env: Env): string[] {
  const listed = _nonEmpty(env.DEMO_WEB_ORIGIN);
  if (listed === undefined) return [`http://127.0.0.1:${_nonEmpty(env.DEMO_WEB_PORT) ?? DEFAULT_WEB_PORT}`];
  return listed.split(',').map((entry) => {
    const text = entry.trim().replace(/\/$/, '');
    let origin: string | undefined;
    try {
      origin = new URL(text).origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined || origin !== text.toLowerCase()) {
      throw new Error(
        `DEMO_WEB_ORIGIN must list origins such as http://127.0.0.1:8080, got "${entry.trim()}".`,
      );
    }
    return origin;
  });
}

function _nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function _portFrom(value: string | undefined): number {
  const text = _nonEmpty(value);
  if (text === undefined) return DEMO_DEFAULTS.port;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEMO_PORT must be a port number (0-65535), got "${text}".`);
  }
  return port;
}

/** A host name or address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || isLoopbackAddress(bare);
}

/** A socket's remote address on the loopback range (IPv4, IPv6 or IPv4-mapped IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, '');
  if (bare === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(bare);
}
