// The peers' service access, as a plain app would write it: fetch with the
// bearer token, the token kept in the page's storage.
export const SERVICE = process.env.EXPO_PUBLIC_SERVICE_URL ?? 'http://127.0.0.1:8787';
export const SERVICE_HOST = process.env.EXPO_PUBLIC_SERVICE_HOST ?? '127.0.0.1:8787';

export type Json = Record<string, unknown>;

const TOKEN_KEY = 'peer_token';

export const storedToken = (): string | null => localStorage.getItem(TOKEN_KEY);

export async function signIn(email: string, password: string): Promise<Json> {
  const answer = await fetch(`${SERVICE}/api/app/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'Peer', app_version: '1.0.5' }),
  });
  const json = (await answer.json()) as Json;
  if (json.ok !== true || typeof json.token !== 'string') throw new Error(String(json.message ?? 'error'));
  localStorage.setItem(TOKEN_KEY, json.token);
  return json;
}

export async function getJson(path: string): Promise<Json> {
  const answer = await fetch(`${SERVICE}/api/app/${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${storedToken()}` },
  });
  return (await answer.json()) as Json;
}
