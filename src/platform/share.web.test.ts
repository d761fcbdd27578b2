import { REVOKE_AFTER_MS, sharePdf } from './share.web';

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
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function installBrowser(nav: Partial<Navigator>) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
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
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  revoked = [];
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tikora/1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
});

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
  const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
  installBrowser({ share: async () => Promise.reject(abort), canShare: () => true });
  await expect(sharePdf(BYTES, 'tickets_3.pdf')).resolves.toBeUndefined();
  expect(links).toHaveLength(0);
});

test.each([
  ['no Web Share API', {}],
  ['files that cannot be shared', { share: async () => undefined, canShare: () => false }],
  [
    'a share refused for a lost gesture',
    {
      share: async () => Promise.reject(Object.assign(new Error('gesture'), { name: 'NotAllowedError' })),
      canShare: () => true,
    },
  ],
])('%s: the PDF is downloaded and its URL revoked afterwards', async (_name, nav: Partial<Navigator>) => {
  installBrowser(nav);
  await sharePdf(BYTES, 'tickets_3.pdf');
  await expectDownload();
});
