// The app's own compression steps in a page of their own: read the clip, choose the codecs, convert.
import { planCompression } from '../../src/platform/video-picker/compress/codec-choice';
import { convertVideo, readSource, WEBCODECS_ENCODERS } from '../../src/platform/video-picker/compress/convert';

export interface CompressRun {
  plan: string;
  ms: number;
  bytes: number;
  width: number;
  height: number;
  progressReports: number;
}

async function compress(address: string): Promise<CompressRun> {
  const clip = await (await fetch(address)).blob();
  // Timing starts once the clip is in memory, so ms covers reading, planning and converting but
  // not the download.
  const start = performance.now();
  const picked = await readSource(clip);
  if (!picked) throw new Error('the clip cannot be read');
  const plan = await planCompression(picked.source, WEBCODECS_ENCODERS);
  // Any other kind of plan carries a reason instead of something to convert, and the error hands
  // that reason to the bench.
  if (plan.kind !== 'convert') throw new Error(`nothing to compress: ${plan.reason}`);
  let progressReports = 0;
  const made = await convertVideo(clip, {
    plan,
    container: picked.container,
    onProgress: () => (progressReports += 1),
    signal: new AbortController().signal,
  });
  const ms = performance.now() - start;
  // Read back outside the timed span, just to report the size really produced; an output that
  // cannot be read gives 0 × 0.
  const result = await readSource(made);
  return {
    plan: JSON.stringify(plan),
    ms,
    bytes: made.size,
    width: result?.source.width ?? 0,
    height: result?.source.height ?? 0,
    progressReports,
  };
}

(window as unknown as { compress: typeof compress }).compress = compress;
// Set last, because the bench waits for this title before it calls window.compress.
document.title = 'ready';
