import { checkServiceUrl, readSettings } from './settings';

describe('service URL setting', () => {
  test.each([
    ['https://api.example.com', true],
    ['https://api.example.com/base/', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.10.0.3', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://api.example.com', false],
    ['http://192.168.1.10:8787', false],
    ['http://127.0.0.1.evil.com', false],
    ['http://localhost.evil.com', false],
    ['ftp://127.0.0.1', false],
    ['https://user:pw@api.example.com', false],
    ['https://api.example.com/?x=1', false],
    ['not a url', false],
  ])('%s accepted: %s', (url, accepted) => {
    expect('url' in checkServiceUrl(url)).toBe(accepted);
  });

  test.each([
    ['http://127.1:8787', 'http://127.0.0.1:8787'],
    ['HTTPS://API.Example.com:443/base/', 'https://api.example.com/base'],
    ['https://api.example.com/mi servicio', 'https://api.example.com/mi%20servicio'],
    ['https://api.example.com/x/../', 'https://api.example.com'],
    ['  https://api.example.com///  ', 'https://api.example.com'],
  ])('%j is kept in its normal form, %j', (raw, normal) => {
    expect(readSettings({ serviceUrl: raw })).toMatchObject({ ok: true, settings: { serviceUrl: normal } });
  });

  test('defaults point at the local demo service; a bad value is a clear problem', () => {
    expect(readSettings({})).toEqual({
      ok: true,
      settings: { serviceUrl: 'http://127.0.0.1:8787', serviceHost: '127.0.0.1:8787' },
    });
    const bad = readSettings({ serviceUrl: 'http://example.com' });
    expect(bad.ok).toBe(false);
    if (!bad.ok) expect(bad.problem).toMatch(/https/);
  });
});
