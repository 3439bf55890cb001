import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFileSaver } from './web-file-saver';

const FILE = { path: 'blob:export', name: 'vessoly-qrcode.svg' };
const readFile = async () => new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>']);

function fakeWindow(share?: (data: ShareData) => Promise<void>) {
  const clicks: string[] = [];
  // The download works by clicking a temporary link, so the click is replaced by one that notes
  // the link's file name. It is a plain function because an arrow function would not receive the
  // link as "this".
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  // An empty navigator has no canShare function, which sends shareOrDownload straight to the
  // download.
  const nav = share ? { canShare: () => true, share } : {};
  return { win: { navigator: nav, document } as unknown as Window, clicks };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web file saver', () => {
  it('shares the file under the type it was asked for (the blob itself names none)', async () => {
    const shared: ShareData[] = [];
    const { win } = fakeWindow(async (data) => void shared.push(data));
    expect(await createWebFileSaver(win, readFile).saveFile(FILE, 'image/svg+xml')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(shared[0].files?.[0]).toMatchObject({ name: FILE.name, type: 'image/svg+xml' });
  });

  it('downloads where files cannot be shared', async () => {
    const { win, clicks } = fakeWindow();
    expect((await createWebFileSaver(win, readFile).saveFile(FILE, 'image/svg+xml')).ok).toBe(true);
    expect(clicks).toEqual([FILE.name]);
  });

  it.each([
    [
      'a closed share sheet is a cancel',
      fakeWindow(() => Promise.reject(new DOMException('closed', 'AbortError'))).win,
      readFile,
      { errMsg: 'saveFile:fail cancel', cancelled: true },
    ],
    [
      'a file that cannot be read is a failure',
      fakeWindow().win,
      () => Promise.reject(new TypeError('Failed to fetch')),
      { errMsg: 'saveFile:fail TypeError: Failed to fetch' },
    ],
  ])('%s', async (_case, win, read, error) => {
    expect(await createWebFileSaver(win, read).saveFile(FILE, 'application/pdf')).toEqual({ ok: false, error });
  });
});
