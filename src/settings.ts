// The two settings of the app, fixed at build time from EXPO_PUBLIC_* variables.
// The base URL must be https so the bearer token never travels in the clear;
// plain http is accepted only for a loopback host (the local demo service).

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8787';
export const DEFAULT_SERVICE_HOST = '127.0.0.1:8787';

export type Settings = { serviceUrl: string; serviceHost: string };
export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problem: string };

function _isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

export type CheckedUrl = { url: string } | { problem: string };

/**
 * Checks the service base URL: an https origin, or http on loopback only. The
 * address comes back in the normal form that the platform's networking gives
 * for it ("http://127.1" is http://127.0.0.1, a blank in the path is %20,
 * "/x/../" is gone), without a trailing "/": the client builds every request from it and compares it
 * with the address each answer came from, which is in that form too.
 */
export function checkServiceUrl(raw: string): CheckedUrl {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { problem: 'EXPO_PUBLIC_SERVICE_URL no es una dirección válida.' };
  }
  if (url.username || url.password) {
    return { problem: 'EXPO_PUBLIC_SERVICE_URL no puede llevar usuario ni contraseña.' };
  }
  if (url.search || url.hash) {
    return { problem: 'EXPO_PUBLIC_SERVICE_URL no puede llevar consulta ni fragmento.' };
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && _isLoopbackHost(url.hostname))) {
    return { url: url.href.replace(/\/+$/, '') };
  }
  return {
    problem: 'EXPO_PUBLIC_SERVICE_URL debe empezar con https:// (http:// solo para 127.0.0.1 o localhost).',
  };
}

export function readSettings(env: { serviceUrl?: string; serviceHost?: string }): SettingsResult {
  const checked = checkServiceUrl((env.serviceUrl ?? '').trim() || DEFAULT_SERVICE_URL);
  if ('problem' in checked) return { ok: false, problem: checked.problem };
  const serviceHost = (env.serviceHost ?? '').trim() || DEFAULT_SERVICE_HOST;
  return { ok: true, settings: { serviceUrl: checked.url, serviceHost } };
}

/** The settings of this build. Expo inlines EXPO_PUBLIC_* only when written out in full like this. */
export function buildSettings(): SettingsResult {
  return readSettings({
    serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL,
    serviceHost: process.env.EXPO_PUBLIC_SERVICE_HOST,
  });
}
