/*
 * Runs two cases against a live server and a Chromium page. The first sends photos through the
 * editor's own upload and reads back what was stored; the second builds an article through the API
 * alone and watches a reader's page load its pictures. They share one browser and one token, set
 * up before either runs, while each opens and closes its own context. Both poll `withRenditions`
 * before asserting, because the smaller copies appear some time after the save.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type SharpFunction from 'sharp';
import { chooseSheetItem, rows, shot } from './editor-steps';
import { apiLogin, chromiumPath, launchBrowser, loggedInContext, PHONE, screenshot, visibleFrame } from './support';

// Pictures as a phone meets them: a large camera photo drawn smaller and upright before it leaves the
// phone, and a scan page that offers sized renditions and keeps every picture's place while it loads.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
const ADD_PAGE = `${baseUrl}/pages/add/add`;
const DETAIL_ROUTE = '/sub_pages/article_detail/article_detail';
// The server's own picture fixtures and upload client, with sharp to make and read pictures.
const FIXTURES = fileURLToPath(new URL('../../server/src/media/picture-variants/fixtures.ts', import.meta.url));
const CLIENTS = fileURLToPath(new URL('../../server/src/storage/test-client.ts', import.meta.url));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Written by hand because an import from a computed path is typed `any`: a changed signature in
 * the fixtures module shows up at run time, not in the type check.
 */
interface Fixtures {
  sidewaysPhoto(width: number, height: number): Promise<Buffer>;
  photoLike(width: number, height: number): Promise<Buffer>;
}
interface Clients {
  postPicture(auth: Json, bytes: Buffer): Promise<{ status: number; text: string }>;
}

/**
 * Leaves the body out when none is given, which `fetch` requires for a GET. An unsuccessful status
 * throws with the answer's text, so a broken setup step stops at its own request instead of at a
 * later assertion.
 */
async function api(token: string, method: string, route: string, body?: unknown): Promise<Json> {
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The article once the renditions of all its pictures are offered. */
async function withRenditions(token: string, id: string): Promise<Json> {
  // 200 tries with 100 ms between them: at least 20 s before giving up.
  for (let i = 0; i < 200; i += 1) {
    const info = await api(token, 'GET', `/api/articles/${id}/`);
    const images = info.content.content_list.filter((item: Json) => item.content_data.type === 'image');
    // A missing `image_variants` or an empty place in it counts as not ready and leads to another
    // try. An article without pictures passes at once.
    if (images.every((item: Json) => item.content_data.value.image_variants?.every(Boolean))) return info;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the renditions were not made in time');
}

describe.skipIf(!chromiumPath)('pictures on a phone', () => {
  let browser: Browser;
  let token: string;
  let fixtures: Fixtures;
  let sharp: typeof SharpFunction;

  beforeAll(async () => {
    browser = await launchBrowser();
    token = await apiLogin(baseUrl, serverLog);
    fixtures = (await import(/* @vite-ignore */ FIXTURES)) as Fixtures;
    // Only the type is imported at the top; the module itself is loaded when this hook runs.
    sharp = (await import('sharp')).default;
  }, 120_000);
  afterAll(async () => {
    // The browser is undefined if the launch failed; the optional call keeps this hook from adding
    // an error of its own.
    await browser?.close();
  });

  it('draws a camera photo larger than 4096 px smaller and upright before uploading it', async () => {
    // Stored 6000 × 4000 lying on its side: upright it is 4000 × 6000, its stored left half (red) on top.
    const photo = await fixtures.sidewaysPhoto(6000, 4000);
    // Within the bound: sent as it is, its size read upright all the same.
    const smaller = await fixtures.sidewaysPhoto(3000, 2000);
    const context = await loggedInContext(browser, token);
    const page = await context.newPage();
    await page.goto(ADD_PAGE);
    await rows(page).nth(0).click();
    // The wait is set up before the tap that opens the chooser, otherwise the event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await chooseSheetItem(page, '从相册选择');
    await (
      await chooser
    ).setFiles([
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo },
      { name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: smaller },
    ]);
    const imageSet = page.locator('.image-set');
    await imageSet.waitFor({ state: 'visible' });
    await shot(page, 'pictures-image-set');
    await imageSet.locator('.van-button', { hasText: '确认' }).click();
    await imageSet.waitFor({ state: 'hidden' });
    await screenshot(page, 'pictures-editor-row');

    await visibleFrame(page).locator('.content-editor__generate').click();
    // The route changes only after upload and save, hence the longer limit.
    await expect.poll(() => visibleFrame(page).getAttribute('data-route'), { timeout: 20_000 }).toBe(DETAIL_ROUTE);
    const id = new URL(page.url()).searchParams.get('article_id') ?? '';
    const value = (await withRenditions(token, id)).content.content_list[0].content_data.value;
    // Measured on the phone after drawing, and read again by the server from the bytes it was sent.
    const upright = [
      { width: 2731, height: 4096 },
      { width: 2000, height: 3000 },
    ];
    // The long side is brought to 4096: 4000 × 4096 / 6000 = 2730.7, rounded to 2731. The second
    // photo is turned from 3000 × 2000 to 2000 × 3000 and not scaled.
    expect(value.image_info_list).toEqual(upright);
    expect(value.image_variants.map((sources: Json) => ({ width: sources.width, height: sources.height }))).toEqual(
      upright,
    );
    // Compared with the two original files together, so the reduction of the first has to show in
    // the stored bytes. The other case uploads under the same token, but later.
    const usage = await api(token, 'GET', '/api/get_usage/');
    expect(usage.storage_free_used_total).toBeLessThan(photo.length + smaller.length);

    const small = value.image_variants[0].files.find((file: Json) => file.type === 'image/jpeg' && file.width === 480);
    const pixels = await sharp(Buffer.from(await (await fetch(small.url)).arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Red byte of the middle pixel in row y. With a width of 480 and 3 channels, row 10 gives (10
    // × 480 + 240) × 3 = 15120. The width must be even, or the index is no whole number.
    const red = (y: number) => pixels.data[(y * pixels.info.width + pixels.info.width / 2) * pixels.info.channels];
    // Sampled 10 rows in from each edge, with a threshold that leaves room for JPEG loss. A photo
    // turned the wrong way round would give the two answers swapped.
    expect([red(10) > 150, red(pixels.info.height - 10) > 150]).toEqual([true, false]);
    await context.close();
  });

  it('offers the renditions on the scan page, keeps each picture its place, and fetches the first one first', async () => {
    const clients = (await import(/* @vite-ignore */ CLIENTS)) as Clients;
    const pictures = [await fixtures.photoLike(800, 600), await fixtures.photoLike(600, 900)];
    const asked = await api(token, 'POST', '/api/ali_upload/', {
      upload_list: pictures.map((bytes, at) => ({
        type: 1,
        size: bytes.length,
        path: `_doc/p${at}.png`,
        id: `p${at}`,
      })),
    });
    // Replies are matched to pictures by position, so `ids[0]` belongs to the 800 × 600 picture
    // and `ids[1]` to the 600 × 900 one.
    for (const [at, entry] of asked.upload_list.entries())
      expect((await clients.postPicture(entry.upload_auth, pictures[at])).status).toBe(200);
    const ids: string[] = asked.upload_list.map((entry: Json) => entry.upload_id);
    const picture = (uploadId: string, width: number, height: number) => ({
      content_data: { type: 'image', value: { image_info_list: [{ width, height }], upload_id_list: [uploadId] } },
    });
    // The pictures stand at positions 1 and 4 of the list, which `typeOf(1)` and `typeOf(4)` rely
    // on below. The contact follows the first picture, so it would move if that picture changed
    // height on loading.
    const created = await api(token, 'POST', '/api/articles/', {
      title: '门店',
      category: 1,
      qrcode_domain: 'm',
      content: {
        content_title: '春季新品',
        content_list: [
          { content_data: { type: 'text', value: '欢迎光临,全场八折。' } },
          picture(ids[0], 800, 600),
          { content_data: { type: 'text', value: '营业时间 9:00-21:00' } },
          { content_data: { type: 'contact', value: { contact_info: [{ type: 'phone', value: '13800138000' }] } } },
          picture(ids[1], 600, 900),
          {
            content_data: {
              type: 'link',
              value: { style: 1, column: 3, url_list: [{ title: '立即预约', url: 'https://example.com/book' }] },
            },
          },
        ],
      },
    });
    const stored = await withRenditions(token, created.id);
    // AVIF is offered wherever it comes out smaller than WebP; Chromium takes whichever is offered first.
    const typeOf = (at: number) =>
      stored.content.content_list[at].content_data.value.image_variants[0].files.some(
        (file: Json) => file.type === 'image/avif',
      )
        ? 'avif'
        : 'webp';

    // A context without the login, as someone who scans the code would have.
    const context = await browser.newContext(PHONE);
    const page: Page = await context.newPage();
    const fetched: string[] = [];
    // Pictures are held back until the page has been looked at without them.
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // first waits on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The path is noted before the wait, so the order of requests is known even while their
    // answers are held.
    await page.route('**/media/**', async (route) => {
      fetched.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    // The load event would wait for the held pictures, and they are released only after this call
    // returns.
    await page.goto(`${baseUrl}/a/${created.id}/`, { waitUntil: 'domcontentloaded' });
    const first = page.locator('.content-view__item[data-kind="images"] img').first();
    const contact = page.locator('.content-view__item[data-kind="contact"]');
    // Before the picture has arrived its box already has the picture's shape.
    const before = { picture: await first.boundingBox(), contact: await contact.boundingBox() };
    // Proves that the boxes above were measured without the picture.
    expect(await first.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
    // A box 345 px wide should be 345 × 600 / 800 = 258.75, so 259 px high. A missing box gives
    // null against 0 and does not pass.
    expect(before.picture && Math.round((before.picture.width * 600) / 800)).toBe(
      Math.round(before.picture?.height ?? 0),
    );
    release();

    // `complete` is also true for a picture that could not be loaded, so the natural width is
    // checked too.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.content-view__item[data-kind="images"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    // The same box as before the picture came: nothing below it was pushed down.
    expect(await contact.boundingBox()).toEqual(before.contact);
    expect(await first.getAttribute('fetchpriority')).toBe('high');
    // 345 CSS px at two device pixels: the 800 px rendition, in the best type offered.
    expect(await first.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      `/media/${ids[0]}/w800.${typeOf(1)}`,
    );
    expect(fetched[0]).toBe(`/media/${ids[0]}/w800.${typeOf(1)}`);
    await screenshot(page, 'pictures-scan-page');

    // Later pictures wait until they are scrolled near, at their own size.
    const second = page.locator('.content-view__item[data-kind="images"] img').nth(1);
    expect([await second.getAttribute('loading'), await second.getAttribute('fetchpriority')]).toEqual(['lazy', null]);
    await second.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => {
      const img = document.querySelectorAll<HTMLImageElement>('.content-view__item[data-kind="images"] img')[1];
      return img !== undefined && img.complete && img.naturalWidth > 0;
    });
    // The slot would take 690 device pixels, but this picture is only 600 wide, so its full width
    // is the one fetched.
    expect(await second.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      `/media/${ids[1]}/w600.${typeOf(4)}`,
    );
    // One request per picture: no second size or type was fetched along the way.
    expect(fetched).toHaveLength(2);
    await screenshot(page, 'pictures-scan-page-scrolled');
    await context.close();
  });
});
