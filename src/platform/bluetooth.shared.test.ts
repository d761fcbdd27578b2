import { orNeutral } from './bluetooth.shared';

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
