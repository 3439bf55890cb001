/*
 * Runs the home page, the scanner and the static QR code page in Chromium against a running
 * server. Tests share one browser and a temporary folder for pictures, but open their own
 * contexts, so logins and stored values do not mix. Some reach behind the browser: sub codes come
 * from the admin script working on the server's data, the camera picture is a generated video, and
 * a newer build is simulated by rewriting the server's version file. That file is common to all
 * contexts, so it has to be put back before other tests rely on it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { QrEncoder } from '@vessoly/qr-renderer';
import { renderToPng } from '@vessoly/qr-renderer/node';
import { toUtf8 } from '@vessoly/qr-renderer';
import { verifyPicture } from '@vessoly/qr-renderer/verify';

import {
  apiLogin,
  chromiumPath,
  E2E_SIGN_KEY,
  freshPhone,
  launchBrowser,
  loggedInContext,
  openPhonePage,
  PHONE,
  screenshot,
  visibleFrame,
} from './support';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');
// The real-server setup keeps its data, and the built app, next to its log.
const dataDir = path.dirname(serverLog);
const versionFile = path.join(dataDir, 'app', 'version.json');
/**
 * Resolved from this module's own address, so finding the script does not depend on the working
 * directory.
 */
const ADMIN = fileURLToPath(new URL('../../server/scripts/admin.ts', import.meta.url));

const routeOf = (page: Page) => visibleFrame(page).getAttribute('data-route');
const textBox = (page: Page) => visibleFrame(page).locator('textarea');
/**
 * Both locators match visible elements only, so a count of 0 means that nothing is showing, even
 * if a hidden element stays in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');

// Makes one sub code for the account of the phone with the server's own admin command, as an
// operator would, against the running server's database.
async function makeSubCode(phone: string): Promise<string> {
  // Runs the TypeScript script with the same Node binary, through tsx. DATA_DIR points it at the
  // running server's data, and PUBLIC_BASE_URL is the address the tests open. A non-zero exit
  // rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', ADMIN, 'sub-batch', phone, '1', '姓名,电话', '工牌'],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        SMS_SIGN_KEY: E2E_SIGN_KEY,
        PUBLIC_BASE_URL: `${baseUrl}/`,
        LOG_LEVEL: 'warn',
      },
    },
  );
  // The whole output is taken as the address, so the command must print nothing else on stdout.
  return stdout.trim();
}

// A camera video for Chromium's fake capture device (--use-file-for-fake-video-capture): one
// 640×480 frame in YUV4MPEG2 showing a QR code with its quiet zone, which Chromium plays in a loop.
function cameraVideoShowing(text: string, file: string): string {
  // Each module is drawn 8 pixels wide and the quiet zone is 4 modules. A code of 29 modules is
  // then 232 pixels wide and is centred with left 204 and top 124.
  const [width, height, scale, quiet] = [640, 480, 8, 4];
  const qr = new QrEncoder(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  const left = Math.floor((width - count * scale) / 2);
  const top = Math.floor((height - count * scale) / 2);
  // In video-range luma 235 is white and 16 is black, so the frame starts out white and the dark
  // modules are filled in.
  const luma = Buffer.alloc(width * height, 235);
  // Every dark module becomes 8 runs of 8 bytes, one for each pixel row. With left 204 and top
  // 124, the first row of module 0,0 starts at 124 × 640 + 204 = 79564 and ends before 79572.
  for (let y = 0; y < count; y += 1)
    for (let x = 0; x < count; x += 1)
      if (qr.isDark(x, y))
        for (let row = 0; row < scale; row += 1)
          luma.fill(
            16,
            (top + y * scale + row) * width + left + x * scale,
            (top + y * scale + row) * width + left + (x + 1) * scale,
          );
  // At least 4 × 8 = 32 pixels must stay free at the left, so a text that makes the code too wide
  // fails here and not later as an unread camera picture.
  expect(left).toBeGreaterThanOrEqual(quiet * scale);
  // 4:2:0 video stores two chroma planes at half width and half height, 2 × 320 × 240 = 153600
  // bytes; 128 is the neutral value, which keeps the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The header gives the size, 10 frames per second, progressive frames, square pixels and 4:2:0
  // colour. After the FRAME line come luma and then chroma, and their lengths must fit the stated
  // size.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\nFRAME\n`), luma, chroma]),
  );
  return file;
}

async function openScanner(page: Page) {
  await visibleFrame(page).getByRole('button', { name: '解码' }).click();
  await expect.poll(() => page.locator('.code-scanner').isVisible()).toBe(true);
}

async function scanPicture(page: Page, file: string) {
  // Deliberately not awaited yet: the chooser appears only after the tap below, so waiting here
  // would block, and listening after the tap could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.code-scanner').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

describe.skipIf(!chromiumPath)('home page and QR code page', () => {
  let browser: Browser;
  let files: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    files = mkdtempSync(path.join(tmpdir(), 'vessoly-home-'));
  });
  afterAll(async () => {
    await browser?.close();
    // The folder is unset when the browser failed to launch, since it is created afterwards.
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it('turns typed text into a static code on the QR code page', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await expect.poll(() => routeOf(page)).toBe('/pages/index/index');
    await screenshot(page, 'home');

    // Typing stops at 120 characters.
    await textBox(page).pressSequentially('码'.repeat(5));
    // insertText goes to the focused box, which already holds 5 characters; of the 130 inserted,
    // 115 fit under the limit of 120.
    await page.keyboard.insertText('x'.repeat(130));
    expect(await textBox(page).inputValue()).toBe('码'.repeat(5) + 'x'.repeat(115));

    const text = '欢迎光临 Vessoly 😀 https://vessoly.test/?a=1';
    await textBox(page).fill(text);
    await visibleFrame(page).getByRole('button', { name: '生成二维码(静态码)' }).click();
    await expect.poll(() => routeOf(page)).toBe('/sub_pages/qrcode/qrcode');
    expect(await visibleFrame(page).locator('.van-nav-bar__title').textContent()).toBe('二维码');
    await expect.poll(() => visibleFrame(page).locator('.glimmora').count()).toBe(1);
    expect(await visibleFrame(page).textContent()).toContain('以上二维码是静态码,生成后内容无法改变');
    // The code on screen carries the typed text, Chinese and the 4-byte emoji included.
    let drawn = '';
    // The canvas can be absent or still empty at first, so the read is repeated until it yields a
    // PNG. The last result stays in drawn for the decoding below.
    await expect
      .poll(async () => {
        // A failed read counts as an empty string, so the poll goes on instead of ending with an
        // error.
        drawn = await visibleFrame(page)
          .locator('canvas.glimmora__image')
          .evaluate((canvas: HTMLCanvasElement) => (canvas.width > 0 ? canvas.toDataURL('image/png') : ''))
          .catch(() => '');
        return drawn.startsWith('data:image/png');
      })
      .toBe(true);
    // Everything up to the comma is the data URL's prefix; the rest is the base64 of the PNG.
    const read = await verifyPicture(Buffer.from(drawn.slice(drawn.indexOf(',') + 1), 'base64'), toUtf8(text));
    expect(read.ok, read.reason).toBe(true);
    expect(read.text).toBe(text);
    await screenshot(page, 'qrcode');

    await visibleFrame(page).getByRole('button', { name: '制作活码' }).click();
    await expect.poll(() => routeOf(page)).toBe('/pages/add/add');
    await context.close();
  });

  it('refuses an empty box, but opens the QR code page for spaces', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await visibleFrame(page).getByRole('button', { name: '生成二维码(静态码)' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('请输入文字后再生成二维码');
    expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('文字未输入');
    // There is nothing to choose in this message, so it must come without a cancel button.
    expect(await dialog(page).locator('.van-dialog__cancel').count()).toBe(0);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await routeOf(page)).toBe('/pages/index/index');

    // Three spaces count as text: the input is not trimmed before the check for an empty box.
    await textBox(page).fill('   ');
    await visibleFrame(page).getByRole('button', { name: '生成二维码(静态码)' }).click();
    await expect.poll(() => routeOf(page)).toBe('/sub_pages/qrcode/qrcode');
    await expect.poll(() => visibleFrame(page).locator('.glimmora').count()).toBe(1);
    await context.close();
  });

  it('clears the box and gives it the focus back', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await textBox(page).fill('abc');
    await visibleFrame(page).getByRole('button', { name: '清空' }).click();
    expect(await textBox(page).inputValue()).toBe('');
    // Polled, because the focus may return a moment after the box has been emptied.
    await expect.poll(() => textBox(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });

  it.each(['图片生成二维码', '视频生成二维码', '语音生成二维码'])('"%s" switches to the create tab', async (tile) => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await visibleFrame(page).getByRole('button', { name: tile }).click();
    await expect.poll(() => routeOf(page)).toBe('/pages/add/add');
    expect(await page.locator('.tab-bar').count()).toBe(1);
    await context.close();
  });

  it('"文档生成二维码" only explains that the website makes documents', async () => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await visibleFrame(page).getByRole('button', { name: '文档生成二维码' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('文档生成二维码功能暂不可用,请使用PC端进行此操作');
    expect(await routeOf(page)).toBe('/pages/index/index');
    await context.close();
  });

  it('offers to edit a scanned sub code while logged in, and opens its edit page', async () => {
    const phone = freshPhone();
    // The login and the sub code use the same fresh phone number, so the code belongs to the
    // account that scans it.
    const token = await apiLogin(baseUrl, serverLog, phone);
    const address = await makeSubCode(phone);
    // The last part has 16 characters, and the edit page is later expected to get the final 13 as
    // sub_id: xyzABCDEFGHIJ123 would give ABCDEFGHIJ123.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/a\/\w{7}\/\w{16}$/);
    const picture = path.join(files, 'sub-code.png');
    writeFileSync(picture, await renderToPng({ data: address, width: 300, height: 300 }));

    const context = await loggedInContext(browser, token);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await openScanner(page);
    // The fake camera's picture is live behind the frame.
    await expect.poll(() => page.locator('.code-scanner__video.is-live').count()).toBe(1);
    await screenshot(page, 'scanner');
    await scanPicture(page, picture);
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('修改子码内容');
    expect(await dialog(page).textContent()).toContain('检查到这可能是一个批量生码生成的子码');
    expect(await page.locator('.code-scanner').count()).toBe(0);
    // The address is in the box while the dialog is still open, so filling it does not wait for
    // the user's answer.
    expect(await textBox(page).inputValue()).toBe(address);
    // Any toast must be gone before the picture is taken.
    await expect.poll(() => toast(page).count()).toBe(0);
    await page.waitForTimeout(300); // the dialog's fade-in
    await screenshot(page, 'sub-code-dialog');
    await dialog(page).getByRole('button', { name: '修改' }).click();
    await expect.poll(() => routeOf(page)).toBe('/sub_pages/sub_content_edit/sub_content_edit');
    // The address bar follows the page in front once its navigation has settled, a moment after it shows.
    await expect.poll(() => new URL(page.url()).searchParams.get('sub_id')).toBe(address.slice(-13));
    await context.close();
  });

  it('reads a code the camera shows, and puts its text in the box', async () => {
    const text = 'https://vessoly.test/camera?from=e2e';
    const video = cameraVideoShowing(text, path.join(files, 'camera.y4m'));
    // The video file is a launch flag, so this test needs a browser of its own and closes it in
    // the finally block even when a check fails.
    const cameraBrowser = await launchBrowser({ args: [`--use-file-for-fake-video-capture=${video}`] });
    try {
      const { page } = await openPhonePage(cameraBrowser, `${baseUrl}/`);
      const wasm: string[] = [];
      // Listening starts before the scanner is opened, so that a request for the reader made on
      // opening is recorded.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
      });
      await openScanner(page);
      // Camera start, loading the wasm and decoding all have to happen first, hence the 15
      // seconds.
      await expect.poll(() => textBox(page).inputValue(), { timeout: 15000 }).toBe(text);
      expect(await page.locator('.code-scanner').count()).toBe(0);
      // Chromium on Linux has no reader of its own: ZXing's wasm comes from the app's build.
      expect(wasm.length).toBeGreaterThan(0);
      // every() is also true for an empty list, so the length check above is needed. The prefix
      // proves that the files come from the tested server and not from another host.
      expect(wasm.every((url) => url.startsWith(`${baseUrl}/assets/`))).toBe(true);
    } finally {
      await cameraBrowser.close();
    }
  });

  it('only fills the box with a scanned sub code while logged out', async () => {
    const picture = path.join(files, 'logged-out.png');
    // Has the same shape as a real sub code, 7 and then 16 characters, so the missing login is
    // what sets this case apart from the one that offers editing.
    const address = 'http://127.0.0.1:8080/a/Bt7QzK1/xyzABCDEFGHIJ123';
    writeFileSync(picture, await renderToPng({ data: address, width: 300, height: 300 }));
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await openScanner(page);
    await scanPicture(page, picture);
    await expect.poll(() => textBox(page).inputValue()).toBe(address);
    // Checked once the text has arrived in the box, when the scan has already been handled.
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('keeps the scanner open with a clear message for a file that is not a picture, or a picture without a code; cancel changes nothing', async () => {
    const notPicture = path.join(files, 'notes.txt');
    writeFileSync(notPicture, '这不是图片');
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await textBox(page).fill('kept');
    // The screenshot serves as a valid picture without a QR code, so it is taken before the
    // scanner covers the page.
    const noCode = await screenshot(page, 'home-for-scan');
    await openScanner(page);

    await scanPicture(page, notPicture);
    await expect.poll(() => toast(page).textContent()).toBe('所选文件不是图片,请选择一张图片');
    // Uses the scanner left open by the first refusal, which also shows that it still accepts
    // another file.
    await scanPicture(page, noCode);
    await expect.poll(() => toast(page).textContent()).toBe('图片中没有识别到二维码,请换一张更清晰的图片');
    expect(await page.locator('.code-scanner').isVisible()).toBe(true);

    await page.locator('.code-scanner').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.code-scanner').count()).toBe(0);
    expect(await textBox(page).inputValue()).toBe('kept');
    await context.close();
  });

  it('shows the update dialog when the server publishes a newer build, and reloads into it', async () => {
    // Keeps the exact text of the file, so that the finally block can write it back unchanged.
    const running = readFileSync(versionFile, 'utf8');
    const published = JSON.parse(running) as { version_code: number };
    // Raising version_code by one is what makes the build newer; the other fields are carried over
    // apart from the displayed version.
    writeFileSync(
      versionFile,
      JSON.stringify({ ...published, version: '9.0.0', version_code: published.version_code + 1 }),
    );
    try {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(`${baseUrl}/`);
      const card = page.locator('.update-dialog .update-card');
      await expect.poll(() => card.isVisible()).toBe(true);
      expect(await card.textContent()).toContain('v9.0.0');
      // Stored values are JSON, so the string is compared with its quotes. It must not have become
      // the published 9.0.0.
      expect(await page.evaluate(() => localStorage.getItem('version'))).toBe(JSON.stringify('1.0.21'));
      await screenshot(page, 'update-dialog');

      await card.getByRole('button', { name: '以后再说' }).click();
      await expect.poll(() => card.count()).toBe(0);

      // Putting the update off lasts only until the next load: after a reload the card has to
      // appear again.
      await page.reload();
      await expect.poll(() => card.isVisible()).toBe(true);
      // Set up before the tap, because the reload it causes could otherwise finish unnoticed.
      const reloaded = page.waitForEvent('load');
      await card.getByRole('button', { name: '立即更新' }).click();
      await reloaded;
      await context.close();
    } finally {
      // Runs after a failed check too; otherwise later tests would still be offered version 9.0.0.
      writeFileSync(versionFile, running);
    }
  });

  it('keeps the recommender packed in scene and the ad click of the launch address', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // The wait is registered before goto, since the app sends this request while it starts.
    const logged = page.waitForResponse((response) => response.url().includes('/userinfo/api/recommend_log/abcD123/'));
    // Encoding turns the inner pair into re_id%3DabcD123, which makes it a single value of scene
    // that the app must unpack, while ocpc_id stands as a parameter of its own.
    await page.goto(`${baseUrl}/?scene=${encodeURIComponent('re_id=abcD123')}&ocpc_id=ad-7`);
    expect((await logged).status()).toBe(200);
    const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);
    await expect.poll(() => stored('re_id')).toBe(JSON.stringify('abcD123'));
    // An entry not written yet is parsed as null, which does not match, so the poll tries again.
    // toMatchObject allows further fields next to ocpc_id.
    await expect.poll(async () => JSON.parse((await stored('ocpc_info')) ?? 'null')).toMatchObject({ ocpc_id: 'ad-7' });
    await context.close();
  });

  it('shows no update dialog for the build the server publishes', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // Without waiting for the version answer, the missing dialog would prove nothing: the app
    // could not have decided yet.
    const answer = page.waitForResponse((response) => response.url().includes('/api/app_version/'));
    await page.goto(`${baseUrl}/`);
    expect((await answer).status()).toBe(200);
    // Gives a dialog that follows the answer time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('.update-dialog').count()).toBe(0);
    await context.close();
  });
});
