/*
 * Writes the test files to a temporary directory, then sends them twice to one local server: first
 * with plain Node requests, then by driving a built page in Chromium. The Node timings become the
 * baselines that the page's timings are divided by, so both runs use the same token and the same
 * files. Pictures are published before the video, so the memory baseline is taken on a page that
 * has already done that work. The server, the browser and the directory are shared by all steps
 * and released together at the end.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { objectUrl, readPermission, signedPutHeaders } from '../src/platform/video-upload/oss-request';
import { startServerProcess, stopServerProcess } from '../e2e/real-server';
import { apiLogin, launchBrowser, openPhonePage } from '../e2e/support';
import { buildUploadPage } from '../e2e/upload-page/build';
import type { ItemSpec, PageApi, PublishRun } from '../e2e/upload-page/page';

// Publishing 50 pictures of 200 KB and one 100 MB video from Chromium to the local server, through the
// app's own pipeline and web upload services. Each is timed against a Node client that sends the same
// files to the same server in this run; for the video, the peak memory growth of the page's renderer
// process shows whether the file is streamed (target: under 64 MB for 100 MB).

const PICTURES = Number(process.env.BENCH_PICTURES ?? 50);
const PICTURE_BYTES = 200 * 1024;
const VIDEO_BYTES = Number(process.env.BENCH_VIDEO_BYTES ?? 100 * 1024 * 1024);
const WRITE_CHUNK = 4 * 1024 * 1024;
const TARGET_GROWTH_MB = 64;
const MB = 1024 * 1024;
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Random bytes after the head make the contents incompressible and different from file to file.
 * Sizes are exact, because the Node client declares PICTURE_BYTES and VIDEO_BYTES when it asks for
 * permissions.
 */
function makeFiles(dir: string): { pictures: string[]; video: string } {
  const pictures = Array.from({ length: PICTURES }, (_, i) => {
    const file = path.join(dir, `p${i}.png`);
    writeFileSync(file, Buffer.concat([PNG_HEAD, randomBytes(PICTURE_BYTES - PNG_HEAD.length)]));
    return file;
  });
  const video = path.join(dir, 'v.mp4');
  const fd = openSync(video, 'w');
  writeSync(fd, MP4_HEAD);
  // Written in pieces so the whole video never sits in this process's memory. The head counts
  // towards the size: with 100 MB there are 25 writes, the last one 12 bytes short of a full
  // chunk.
  for (let written = MP4_HEAD.length; written < VIDEO_BYTES; written += WRITE_CHUNK) {
    writeSync(fd, randomBytes(Math.min(WRITE_CHUNK, VIDEO_BYTES - written)));
  }
  closeSync(fd);
  return { pictures, video };
}

async function timed<T>(action: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await action();
  return { ms: performance.now() - start, value };
}

/**
 * One request covers the whole batch. Callers match the answers by position, so entry i must
 * belong to file i.
 */
async function permissions(base: string, token: string, entries: Json[]): Promise<Json[]> {
  const response = await fetch(`${base}/api/ali_upload/`, {
    method: 'POST',
    headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ upload_list: entries }),
  });
  return ((await response.json()) as Json).upload_list;
}

// The Node client: the form post for each picture, and the video as one streamed PutObject.
async function nodePictures(base: string, token: string, files: string[]): Promise<void> {
  const list = await permissions(
    base,
    token,
    files.map((file, i) => ({ type: 1, size: PICTURE_BYTES, path: file, id: `n${i}` })),
  );
  // Pictures go up one after another, and reading each file from disk is part of the measured
  // time.
  for (const [i, entry] of list.entries()) {
    const auth = entry.upload_auth;
    const form = new FormData();
    form.append('key', auth.key);
    form.append('policy', auth.policy);
    form.append('OSSAccessKeyId', auth.accessid);
    form.append('signature', auth.signature);
    form.append('callback', auth.callback);
    // The file comes last because an OSS form post ignores fields that follow it.
    form.append('file', new Blob([readFileSync(files[i])]), 'p.png');
    const answer = await fetch(auth.host, { method: 'POST', body: form });
    if (answer.status !== 200) throw new Error(`picture refused: ${answer.status} ${await answer.text()}`);
  }
}

async function nodeVideo(base: string, token: string, file: string): Promise<void> {
  const [entry] = await permissions(base, token, [{ type: 3, size: VIDEO_BYTES, path: file, id: 'nv', duration: 2 }]);
  const permission = readPermission(entry.upload_auth.UploadAddress, entry.upload_auth.UploadAuth);
  if (!permission) throw new Error('unreadable permission');
  const md5 = createHash('md5');
  // The file is read twice, here for its digest and below for sending, since the MD5 has to be
  // known before the headers are signed. Both passes count in the baseline.
  for await (const chunk of createReadStream(file)) md5.update(chunk as Buffer);
  const headers = signedPutHeaders(permission.address, permission.credentials, {
    contentMd5: md5.digest('base64'),
    contentType: 'video/mp4',
    date: new Date(),
  });
  await new Promise<void>((resolve, reject) => {
    const put = httpRequest(
      objectUrl(permission.address),
      { method: 'PUT', headers: { ...headers, 'content-length': String(VIDEO_BYTES) } },
      (response) => {
        // The body must be drained even though it isn't used; otherwise 'end' would not fire and
        // the promise would stay pending.
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`video refused: ${response.statusCode}`)),
        );
      },
    );
    put.on('error', reject);
    createReadStream(file).pipe(put);
  });
}

// Resident memory of Chromium's renderer processes, read from /proc.
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // The kernel reports kB and the result is in bytes: "VmRSS: 2048 kB" gives 2097152. A missing
  // field counts as 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

/**
 * On Linux, writing 5 to clear_refs sets VmHWM back to the current resident size, so a later
 * reading covers only what came after. False means the write was refused and the caller must rely
 * on sampling.
 */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

async function publishInPage(page: Page, items: ItemSpec[]): Promise<PublishRun> {
  // Composing has to finish before publishing starts, as the second call takes no items of its
  // own. Both calls are inside the measured time.
  await page.evaluate((spec) => (window as unknown as { uploadPage: PageApi }).uploadPage.compose(spec, ''), items);
  return page.evaluate(() => (window as unknown as { uploadPage: PageApi }).uploadPage.publish());
}

function expectCreated(run: PublishRun): void {
  if (!run.shown.includes('toast 已生成二维码')) throw new Error(`publishing failed: ${run.shown.join(', ')}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-publish-bench-'));
  const appDist = path.join(dir, 'app');
  await buildUploadPage(appDist, '/');
  const server = await startServerProcess(dir, appDist);
  const browser = await launchBrowser();
  try {
    const files = makeFiles(dir);
    const token = await apiLogin(server.baseUrl, server.logFile);

    const nodePics = await timed(() => nodePictures(server.baseUrl, token, files.pictures));
    const nodeVid = await timed(() => nodeVideo(server.baseUrl, token, files.video));

    const { page } = await openPhonePage(browser, `${server.baseUrl}/index.html`);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate((value) => localStorage.setItem('token', JSON.stringify(value)), token);
    // The order fixes the indexes the items use below: pictures take 0 to 49 by default, and the
    // video follows at files.pictures.length.
    await page.locator('#files').setInputFiles([...files.pictures, files.video]);
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    // Every renderer is watched, because the process list doesn't say which one holds the page.
    const renderers = info.processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);

    const pictureItems: ItemSpec[] = [{ type: 'image', files: files.pictures.map((_, i) => i) }];
    const appPics = await timed(() => publishInPage(page, pictureItems));
    expectCreated(appPics.value);

    // A single refusal stops the loop and switches all renderers to sampling, so the two methods
    // are never mixed.
    const peakReset = renderers.every(resetPeak);
    const before = new Map(renderers.map((pid) => [pid, memoryOf(pid, 'VmRSS')]));
    // Without a resettable peak, sample while the video is sent.
    let sampled = new Map(before);
    // Runs in either case and keeps the highest value seen per process; the kernel's peak replaces
    // it afterwards if the reset worked.
    const sampler = setInterval(() => {
      for (const pid of renderers) sampled.set(pid, Math.max(sampled.get(pid) ?? 0, memoryOf(pid, 'VmRSS')));
    }, 20);
    const appVid = await timed(() => publishInPage(page, [{ type: 'video', files: [files.pictures.length] }]));
    clearInterval(sampler);
    expectCreated(appVid.value);
    if (peakReset) sampled = new Map(renderers.map((pid) => [pid, memoryOf(pid, 'VmHWM')]));
    // The largest growth of any one renderer, not the sum: rising from 120 MB to 150 MB in one and
    // by 5 MB in another gives 30 MB.
    const growth = Math.max(...renderers.map((pid) => (sampled.get(pid) ?? 0) - (before.get(pid) ?? 0)));

    const row = (name: string, ms: number, baseline: number) =>
      console.log(
        `${name.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(7)} s   ×${(ms / baseline).toFixed(2)} of Node`,
      );
    console.log(`${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB, one video of ${VIDEO_BYTES / MB} MB`);
    row('Node client, pictures', nodePics.ms, nodePics.ms);
    row('Node client, video', nodeVid.ms, nodeVid.ms);
    row('app pipeline in Chromium, pictures', appPics.ms, nodePics.ms);
    row('app pipeline in Chromium, video', appVid.ms, nodeVid.ms);
    console.log(
      `page memory growth while publishing the video: ${(growth / MB).toFixed(1)} MB ` +
        `(${peakReset ? 'peak resident size' : 'sampled every 20 ms'}; target < ${TARGET_GROWTH_MB} MB) ` +
        (growth / MB < TARGET_GROWTH_MB ? 'ok' : 'OVER TARGET'),
    );
  } finally {
    await browser.close();
    await stopServerProcess(server.child);
    // Removed last, once the server that was started on this directory has been stopped.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
