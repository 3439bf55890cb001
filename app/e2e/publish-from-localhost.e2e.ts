import { describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import { pickPictures, publishNewCode, redPng, rows, rowTypes } from './editor-steps';
import { chromiumPath, loggedInBrowser, loggedInContext, screenshot } from './support';

// The README's first step: open the app on localhost and publish a code with a picture. The server
// runs without PUBLIC_BASE_URL, so the addresses of printed codes are its listening address
// (127.0.0.1 here, the LAN address under `npm start`): another origin than the page's. The storage
// addresses the page uploads to must follow the page's origin all the same.

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

describe.skipIf(!chromiumPath)('publishing from the app opened on localhost', () => {
  const session = loggedInBrowser(baseUrl, serverLog);
  const localhost = baseUrl.replace('127.0.0.1', 'localhost');

  it('uploads the picture to the page’s own origin and stores the code', async () => {
    const context = await loggedInContext(session.browser, session.token);
    const page = await context.newPage();
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (['POST', 'PUT'].includes(request.method()) && /\/(oss|vod)\//.test(request.url()))
        uploads.push(request.url());
    });
    await page.goto(`${localhost}/pages/add/add`);
    await expect.poll(() => rowTypes(page)).toEqual(['image', 'text', 'video']);

    await pickPictures(page, [redPng]);
    await rows(page).nth(1).locator('textarea').fill('从本机地址发布');
    await rows(page).nth(1).locator('textarea').blur();

    const id = await publishNewCode(page);
    expect(await page.locator('.van-toast:visible', { hasText: '错误' }).count()).toBe(0);
    expect(uploads).toEqual([`${localhost}/oss/`]);

    const info = (await (
      await fetch(`${baseUrl}/api/articles/${id}/`, { headers: { authorization: `token ${session.token}` } })
    ).json()) as Json;
    const picture = info.content.content_list.find((item: Json) => item.content_data.type === 'image');
    expect(picture.content_data.error_msg).toBeUndefined();
    // Served back as the same picture: once its renditions exist, as a copy without metadata.
    const stored = await fetch(picture.content_data.value.image_urls[0]);
    expect(stored.status).toBe(200);
    const [sent, served] = await Promise.all(
      [redPng.buffer, Buffer.from(await stored.arrayBuffer())].map((bytes) =>
        sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
      ),
    );
    expect([served.info.width, served.info.height]).toEqual([sent.info.width, sent.info.height]);
    // A JPEG copy may move a channel by a step or two.
    const drift = [0, 1, 2].map((channel) => Math.abs(served.data[channel]! - sent.data[channel]!));
    expect(Math.max(...drift)).toBeLessThanOrEqual(4);
    // Printed codes keep the server's own address.
    expect(info.qrcode_top_domain).toBe(`${baseUrl}/`);
    await screenshot(page, 'publish-from-localhost');
    await context.close();
  });
});
