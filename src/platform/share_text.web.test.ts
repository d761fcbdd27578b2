import { shareText } from './share_text.web';

const TEXT = 'Cafe Luz\nWiFi: Luz\nCódigo: K7P2Q9';
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

type FakeArea = { value: string; selected: boolean; removed: boolean };

/** A browser with the given navigator and a document whose copy command answers `copies`. */
function installBrowser(nav: object, copies = true) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  const areas: FakeArea[] = [];
  const copied: string[] = [];
  const document = {
    body: { appendChild: jest.fn() },
    createElement: () => {
      const area = { value: '', selected: false, removed: false };
      areas.push(area);
      return Object.assign(area, {
        style: {},
        setAttribute: jest.fn(),
        select: () => void (area.selected = true),
        remove: () => void (area.removed = true),
      });
    },
    execCommand: (name: string) => {
      const area = areas.find((a) => a.selected && !a.removed);
      if (copies && name === 'copy' && area) copied.push(area.value);
      return copies;
    },
  };
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  return { areas, copied };
}

const named = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
});

describe('shareText in the browser', () => {
  test('goes to the share sheet where there is one; closing the sheet is an answer too', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    installBrowser({ share, clipboard: { writeText } });
    expect(await shareText(TEXT)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: TEXT });

    share.mockRejectedValue(named('AbortError'));
    expect(await shareText(TEXT)).toBe('shared');
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each<[string, object]>([
    ['without a share sheet', {}],
    [
      'when the sheet refuses (no user gesture)',
      { share: jest.fn().mockRejectedValue(named('NotAllowedError')) },
    ],
  ])('copies to the clipboard %s', async (_name, nav) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    installBrowser({ ...nav, clipboard: { writeText } });
    expect(await shareText(TEXT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(TEXT);
  });

  test('on a page without the clipboard API (plain HTTP) copies a hidden selected text, then removes it', async () => {
    const { areas, copied } = installBrowser({});
    expect(await shareText(TEXT)).toBe('copied');
    expect(copied).toEqual([TEXT]);
    expect(areas.every((area) => area.removed)).toBe(true);

    const refused = installBrowser(
      { clipboard: { writeText: jest.fn().mockRejectedValue(named('NotAllowedError')) } },
      false,
    );
    await expect(shareText(TEXT)).rejects.toThrow('copy refused');
    expect(refused.areas.every((area) => area.removed)).toBe(true);
  });
});
