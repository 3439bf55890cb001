import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

import { phoneClip } from '../e2e/media-fixtures';
import { launchBrowser, openPhonePage } from '../e2e/support';
import { COMPRESSION_TARGET } from '../src/platform/video-picker/compress/codec-choice';
import type { CompressRun } from './video-page/page';

// "压缩处理" on a minute of phone video: a 60 s 1080p clip at 30 fps and 17 Mbit/s (H.264, AAC sound),
// as a phone camera writes it, compressed in Chromium by the app's own steps. Its time is printed
// against ffmpeg making the same file on this machine in the same run (libx264, same size, rate
// and copied sound), and the output's size against the clip's. Target: a file a phone uploads
// quickly (about 16 MB, under a fifth of the clip), in less time than the minute it shows.

const SECONDS = Number(process.env.BENCH_CLIP_SECONDS ?? 60);
const MB = 1024 * 1024;
const PAGE_ROOT = fileURLToPath(new URL('./video-page/', import.meta.url));

function ffmpegBaseline(clip: string, out: string): number {
  const { videoBitrate } = COMPRESSION_TARGET;
  const start = performance.now();
  execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-y', '-i', clip],
      ...['-vf', 'scale=1280:720', '-r', '30', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', String(videoBitrate)],
      ...['-c:a', 'copy', out],
    ],
    { stdio: 'ignore' },
  );
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vessoly-video-bench-'));
  const clip = path.join(dir, 'clip.mp4');
  const site = path.join(dir, 'site');
  try {
    if (!phoneClip({ seconds: SECONDS, width: 1920, height: 1080, fps: 30, videoBitrate: '17M' }, clip)) {
      throw new Error('ffmpeg is needed to make the clip');
    }
    await build({
      root: PAGE_ROOT,
      base: '/',
      configFile: false,
      logLevel: 'warn',
      build: { outDir: site, emptyOutDir: true },
    });
    const server = createServer((request, response) => {
      const name =
        request.url === '/clip.mp4' ? clip : path.join(site, request.url === '/' ? 'index.html' : request.url!);
      try {
        const type = name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.js') ? 'text/javascript' : 'text/html';
        response.writeHead(200, { 'Content-Type': type, 'Content-Length': statSync(name).size });
        createReadStream(name).pipe(response);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await launchBrowser();
    try {
      const { page } = await openPhonePage(browser, `${base}/`);
      await page.waitForFunction(() => document.title === 'ready');
      const run: CompressRun = await page.evaluate(
        (address) => (window as unknown as { compress: (a: string) => Promise<CompressRun> }).compress(address),
        `${base}/clip.mp4`,
      );
      const baselineMs = ffmpegBaseline(clip, path.join(dir, 'ffmpeg.mp4'));
      const clipBytes = statSync(clip).size;
      const ffmpegBytes = statSync(path.join(dir, 'ffmpeg.mp4')).size;
      console.log(`${SECONDS} s clip, 1920 × 1080, 30 fps, H.264 17 Mbit/s + AAC: ${(clipBytes / MB).toFixed(1)} MB`);
      console.log(`plan: ${run.plan}`);
      console.log(
        `ffmpeg (libx264 veryfast), same target      ${(baselineMs / 1000).toFixed(1).padStart(6)} s   ×1.00   ` +
          `${(ffmpegBytes / MB).toFixed(1)} MB`,
      );
      console.log(
        `app in Chromium (WebCodecs), ${run.width} × ${run.height}     ${(run.ms / 1000).toFixed(1).padStart(6)} s   ` +
          `×${(run.ms / baselineMs).toFixed(2)} of ffmpeg   ${(run.bytes / MB).toFixed(1)} MB = ` +
          `${((100 * run.bytes) / clipBytes).toFixed(1)} % of the clip, ${run.progressReports} progress reports`,
      );
      console.log(
        `target: under 20 % of the clip (${run.bytes / clipBytes < 0.2 ? 'ok' : 'OVER'}), ` +
          `faster than the clip plays (${run.ms / 1000 < SECONDS ? 'ok' : 'SLOWER'}: ${(SECONDS / (run.ms / 1000)).toFixed(2)} × real time)`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
