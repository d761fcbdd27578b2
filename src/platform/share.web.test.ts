import { REVOKE_AFTER_MS, sharePdf, shareText } from './share.web';

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/** A browser page with the given navigator and document. */
function installPage(nav: object, document: object) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
}

const named = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  jest.restoreAllMocks();
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
});

describe('sharePdf in the browser', () => {
  const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]); // %PDF-

  type FakeLink = {
    href: string;
    download: string;
    rel: string;
    style: { display: string };
    clicks: number;
    removed: boolean;
  };

  let links: FakeLink[];
  let revoked: string[];

  /** A browser with the given navigator and a document whose links record their download. */
  function installBrowser(nav: Partial<Navigator>) {
    links = [];
    const document = {
      body: { appendChild: jest.fn() },
      createElement: () => {
        const link: FakeLink = {
          href: '',
          download: '',
          rel: '',
          style: { display: '' },
          clicks: 0,
          removed: false,
        };
        links.push(link);
        return Object.assign(link, {
          click: () => void link.clicks++,
          remove: () => void (link.removed = true),
        });
      },
    };
    installPage(nav, document);
    revoked = [];
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tikora/1');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function expectDownload() {
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({
      href: 'blob:tikora/1',
      download: 'tickets_3.pdf',
      clicks: 1,
      removed: true,
    });
    const blob = (URL.createObjectURL as jest.Mock).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(BYTES);
    jest.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:tikora/1']);
  }

  test('where files can be shared, the PDF goes to the share sheet under its name', async () => {
    const share = jest.fn(async (_data: ShareData) => undefined);
    installBrowser({ share, canShare: () => true });
    await sharePdf(BYTES, 'tickets_3.pdf');
    const file = share.mock.calls[0][0].files?.[0];
    expect(file?.name).toBe('tickets_3.pdf');
    expect(file?.type).toBe('application/pdf');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(BYTES);
    expect(links).toHaveLength(0);
  });

  test('closing the share sheet is an answer: no download follows', async () => {
    installBrowser({ share: async () => Promise.reject(named('AbortError')), canShare: () => true });
    await expect(sharePdf(BYTES, 'tickets_3.pdf')).resolves.toBeUndefined();
    expect(links).toHaveLength(0);
  });

  test.each([
    ['no Web Share API', {}],
    ['files that cannot be shared', { share: async () => undefined, canShare: () => false }],
    [
      'a share refused for a lost gesture',
      {
        share: async () => Promise.reject(named('NotAllowedError')),
        canShare: () => true,
      },
    ],
  ])('%s: the PDF is downloaded and its URL revoked afterwards', async (_name, nav: Partial<Navigator>) => {
    installBrowser(nav);
    await sharePdf(BYTES, 'tickets_3.pdf');
    await expectDownload();
  });
});

describe('shareText in the browser', () => {
  const TEXT = 'Cafe Luz\nWiFi: Luz\nCódigo: K7P2Q9';

  type FakeArea = { value: string; selected: boolean; removed: boolean };

  /** A browser with the given navigator and a document whose copy command answers `copies`. */
  function installClipboardPage(nav: object, copies = true) {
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
    installPage(nav, document);
    return { areas, copied };
  }

  test('goes to the share sheet where there is one; closing the sheet is an answer too', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    installClipboardPage({ share, clipboard: { writeText } });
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
    installClipboardPage({ ...nav, clipboard: { writeText } });
    expect(await shareText(TEXT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(TEXT);
  });

  test('on a page without the clipboard API (plain HTTP) copies a hidden selected text, then removes it', async () => {
    const { areas, copied } = installClipboardPage({});
    expect(await shareText(TEXT)).toBe('copied');
    expect(copied).toEqual([TEXT]);
    expect(areas.every((area) => area.removed)).toBe(true);

    const refused = installClipboardPage(
      { clipboard: { writeText: jest.fn().mockRejectedValue(named('NotAllowedError')) } },
      false,
    );
    await expect(shareText(TEXT)).rejects.toThrow('copy refused');
    expect(refused.areas.every((area) => area.removed)).toBe(true);
  });
});
