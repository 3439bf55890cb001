/*
 * Checks the three ways saving a picture can end in a browser: shared, downloaded or cancelled. A
 * fake window decides whether sharing exists and how it settles, and clicks on download links are
 * recorded instead of followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAlbum } from './web-album';

const FILE = { path: 'blob:picture', name: 'code.png' };
const readFile = async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

function fakeWindow(share?: (data: ShareData) => Promise<void>) {
  const clicks: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  // Without a share function the navigator is empty, which forces the download path.
  const nav = share ? { canShare: () => true, share } : {};
  const win = { navigator: nav, document } as unknown as Window;
  return { win, clicks };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web album', () => {
  it('shares the PNG as a file where the phone can share files', async () => {
    const shared: ShareData[] = [];
    const { win, clicks } = fakeWindow(async (data) => void shared.push(data));
    const saved = await createWebAlbum(win, readFile).saveImage(FILE);
    expect(saved.ok).toBe(true);
    expect(shared[0].files?.[0]).toMatchObject({ name: 'code.png', type: 'image/png' });
    // No click means that the picture was not downloaded in addition to being shared.
    expect(clicks).toEqual([]);
  });

  it('downloads where sharing is missing or refused', async () => {
    for (const share of [undefined, () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))]) {
      const { win, clicks } = fakeWindow(share);
      expect((await createWebAlbum(win, readFile).saveImage(FILE)).ok).toBe(true);
      expect(clicks).toEqual(['code.png']);
      // Restored inside the loop because the next round installs its own spy, and afterEach runs
      // only once the whole test is over.
      vi.restoreAllMocks();
    }
  });

  it('a share sheet the user closes is a cancel, not a save', async () => {
    const { win, clicks } = fakeWindow(() => Promise.reject(new DOMException('closed', 'AbortError')));
    const saved = await createWebAlbum(win, readFile).saveImage(FILE);
    expect(saved).toEqual({ ok: false, error: { errMsg: 'saveImageToPhotosAlbum:fail cancel' } });
    // A cancel must not fall back to a download the user did not want.
    expect(clicks).toEqual([]);
  });
});
