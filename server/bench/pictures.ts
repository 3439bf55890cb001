// The renditions of a 12 MP phone photo (4000 × 3000 JPEG lying on its side, with its location), as
// the background job makes them: the time and the peak memory growth, next to one full-size decode
// and re-encode of the same photo in the same run, the least any re-encoding costs. Each measurement
// runs in a fresh process, so one's memory does not hide the other's. Targets: ten files in at most
// 5 times the time of that one re-encode, with at most twice its peak memory.
//   npm run bench:pictures -w server          BENCH_PICTURE_RUNS (default 3), PICTURE_VARIANT_THREADS
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { makeVariants } from '../src/media/picture-variants/make.ts';
import { loadPictureVariantSettings } from '../src/media/picture-variants/settings.ts';

const RUNS = Number(process.env.BENCH_PICTURE_RUNS ?? 3);
const WIDTH = 4000;
const HEIGHT = 3000;
const DECODED_BYTES = WIDTH * HEIGHT * 3;
const TIME_TARGET = 5;
const MEMORY_TARGET = 2;
const SELF = fileURLToPath(import.meta.url);

interface Measured {
  ms: number;
  growth: number;
}

/** Runs one job in this process: the peak RSS growth is sampled while it works. */
async function measure(job: () => Promise<unknown>): Promise<Measured> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  await job();
  const ms = performance.now() - started;
  clearInterval(timer);
  return { ms, growth: Math.max(peak, process.memoryUsage().rss) - start };
}

async function child(kind: string, input: string, out: string): Promise<void> {
  // As the job sets libvips up.
  sharp.concurrency(loadPictureVariantSettings(process.env).threads);
  sharp.cache(false);
  const result =
    kind === 'baseline'
      ? await measure(() =>
          sharp(input, { autoOrient: true }).jpeg({ quality: 88 }).toFile(path.join(out, 'plain.jpg')),
        )
      : await measure(() => makeVariants(input, out));
  process.stdout.write(JSON.stringify(result));
}

/** Something like a phone photo: soft gradients under a little sensor noise, so the encoders have work. */
async function phonePhoto(file: string): Promise<void> {
  const pixels = Buffer.alloc(DECODED_BYTES);
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 18;
  };
  const clamp = (value: number) => Math.max(0, Math.min(255, value));
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 3;
      const n = noise();
      pixels[at] = clamp(120 + 90 * Math.sin(x / 420) + n);
      pixels[at + 1] = clamp(130 + 80 * Math.cos(y / 260) + n);
      pixels[at + 2] = clamp((x + y) / 28 + n);
    }
  }
  await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toFile(file);
}

function run(kind: string, input: string, work: string, index: number): Measured {
  const out = path.join(work, `${kind}-${index}`);
  mkdirSync(out);
  const printed = execFileSync(process.execPath, ['--import', 'tsx', SELF, 'child', kind, input, out], {
    encoding: 'utf8',
    env: process.env,
  });
  return JSON.parse(printed) as Measured;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

if (process.argv[2] === 'child') {
  await child(process.argv[3], process.argv[4], process.argv[5]);
} else {
  const work = mkdtempSync(path.join(tmpdir(), 'vessoly-bench-pictures-'));
  try {
    const input = path.join(work, 'photo.jpg');
    await phonePhoto(input);
    const runs: Record<'baseline' | 'variants', Measured[]> = { baseline: [], variants: [] };
    // Taken in turns, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < RUNS; i += 1) {
      runs.baseline.push(run('baseline', input, work, i));
      runs.variants.push(run('variants', input, work, i));
    }
    const base = { ms: median(runs.baseline.map((r) => r.ms)), growth: median(runs.baseline.map((r) => r.growth)) };
    const made = { ms: median(runs.variants.map((r) => r.ms)), growth: median(runs.variants.map((r) => r.growth)) };
    const files = readdirSync(path.join(work, 'variants-0'));
    const bytes = files.reduce((sum, name) => sum + statSync(path.join(work, 'variants-0', name)).size, 0);
    const threads = loadPictureVariantSettings(process.env).threads;
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(`\n12 MP phone photo, ${mb(statSync(input).size)} MB JPEG, median of ${RUNS}, ${threads} libvips threads`);
    out(
      `full-size decode and re-encode (baseline)  ${base.ms.toFixed(0).padStart(6)} ms   peak memory +${mb(base.growth)} MB`,
    );
    out(
      `renditions (${files.length} files, ${mb(bytes)} MB)           ${made.ms.toFixed(0).padStart(6)} ms   peak memory +${mb(made.growth)} MB`,
    );
    out(`time: ${(made.ms / base.ms).toFixed(2)} × the baseline (target ≤ ${TIME_TARGET})`);
    out(
      `memory: ${(made.growth / base.growth).toFixed(2)} × the baseline's (target ≤ ${MEMORY_TARGET}); ${(made.growth / DECODED_BYTES).toFixed(2)} × the decoded photo's ${mb(DECODED_BYTES)} MB`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
