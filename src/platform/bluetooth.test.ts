import { orNeutral, toBase64 } from './bluetooth';

describe('toBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 256])('matches Node for %d bytes of every value', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 255) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('orNeutral', () => {
  it('gives the result, or the neutral value on a rejection or a throw', async () => {
    expect(await orNeutral(false, async () => true)).toBe(true);
    expect(await orNeutral([], () => Promise.reject(new Error('off')))).toEqual([]);
    expect(
      await orNeutral(false, () => {
        throw new TypeError('module missing');
      }),
    ).toBe(false);
  });
});
