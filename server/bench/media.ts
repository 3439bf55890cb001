// A 1 GiB video sent as one signed PutObject through the server on loopback, with the server's peak
// memory growth while it streams, next to plain fs write of the same bytes in the same run (the
// baseline for throughput). The body is generated as it is sent, so the client holds one chunk.
//   npm run bench:media -w server          BENCH_UPLOAD_BYTES (default 1073741824)
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { putMedia } from '../src/storage/test-client.ts';
import { startBenchServer } from './setup.ts';

const BYTES = Number(process.env.BENCH_UPLOAD_BYTES ?? 1073741824);
const CHUNK = 1024 * 1024;

function body(total: number): Readable {
  const chunk = Buffer.alloc(CHUNK, 0x5a);
  // An MP4 signature in front, as a phone's video has.
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]).copy(chunk);
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= total) {
        this.push(null);
        return;
      }
      const size = Math.min(CHUNK, total - sent);
      sent += size;
      this.push(size === CHUNK ? chunk : chunk.subarray(0, size));
    },
  });
}

function peakSampler() {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss) - start;
    },
  };
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

// FFPROBE off: the benchmark measures the transfer, not the processing that follows it.
const server = await startBenchServer({ FFPROBE_PATH: '', FFMPEG_PATH: '' });
global.gc?.();

const scratch = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-disk-'));
let started = performance.now();
await pipeline(body(BYTES), createWriteStream(path.join(scratch, 'plain')));
const diskSeconds = (performance.now() - started) / 1000;
rmSync(scratch, { recursive: true, force: true });

const asked = (await server.post('/api/ali_upload/', {
  upload_list: [{ type: 3, size: BYTES, path: '/v.mp4', id: 'v', duration: 60 }],
})) as {
  upload_list: { upload_id: string; upload_auth: unknown }[];
};
const [entry] = asked.upload_list;
const sampler = peakSampler();
started = performance.now();
const answer = await putMedia(entry.upload_auth, body(BYTES), { contentMd5: '' });
const uploadSeconds = (performance.now() - started) / 1000;
const growth = sampler.stop();
if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.text}`);
const stored = statSync(path.join(server.settings.media.storageDir, 'objects', entry.upload_id)).size;

process.stdout.write(`\n${mib(BYTES)} MiB, server and client in one process on loopback\n`);
process.stdout.write(`plain fs write        ${(BYTES / 1024 / 1024 / diskSeconds).toFixed(0).padStart(6)} MiB/s\n`);
process.stdout.write(
  `PutObject via server  ${(BYTES / 1024 / 1024 / uploadSeconds).toFixed(0).padStart(6)} MiB/s   ratio to fs write ${(diskSeconds / uploadSeconds).toFixed(2)}\n`,
);
process.stdout.write(
  `peak RSS growth during the upload: ${mib(growth)} MiB (${((growth / BYTES) * 100).toFixed(2)} % of the file)\n`,
);
process.stdout.write(`stored ${stored === BYTES ? 'all' : `ONLY ${stored} of`} ${BYTES} bytes\n`);
await server.close();
