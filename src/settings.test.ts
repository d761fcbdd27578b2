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
    expect(checkServiceUrl(url) === null).toBe(accepted);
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
