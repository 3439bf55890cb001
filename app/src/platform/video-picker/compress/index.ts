import { createApp, h, reactive } from 'vue';

import CompressProgress from './CompressProgress.vue';

export { browserEncodesH264 } from './probe';
export { COMPRESSION_TARGET } from './codec-choice';

export const COMPRESS_TEXTS = {
  compressing: '正在压缩视频',
  trimming: '正在处理视频',
  noEncoder: '当前设备不支持压缩,将上传原视频',
  smallEnough: '视频已经足够小,无需压缩',
  failed: '视频压缩失败,将上传原视频',
  notSmaller: '压缩后的视频没有变小,将上传原视频',
} as const;

export interface VideoJob {
  compress: boolean;
  /** Seconds to keep from the start (a camera recording over the limit). */
  keepSeconds?: number;
}

export type VideoJobResult =
  /** A new file; `compressed` false when only trimmed. `note` says why compression was left out. */
  | { kind: 'done'; file: Blob; compressed: boolean; note?: string }
  /** Nothing to do, or nothing that could be done: the picked file stays as it is. */
  | { kind: 'original'; note: string }
  | { kind: 'cancelled' }
  /** A trim was needed and could not be made. */
  | { kind: 'failed' };

/** Shows the work's progress over the page with a cancel button; answers how to update and remove it. */
function showProgress(title: string, cancel: () => void) {
  const state = reactive({ percent: 0 });
  const container = document.createElement('div');
  document.body.appendChild(container);
  const app = createApp({
    render: () => h(CompressProgress, { title, percent: state.percent, onCancel: cancel }),
  });
  app.mount(container);
  return {
    set: (fraction: number) => void (state.percent = Math.floor(fraction * 100)),
    remove: () => {
      app.unmount();
      container.remove();
    },
  };
}

/**
 * Compresses and/or trims a picked video in the browser. The conversion code (and mediabunny) is
 * loaded on the first job. A compression that would not help, or cannot be made here, leaves the
 * original and says why; only a needed trim that fails is a failure.
 */
export async function runVideoJob(file: Blob, job: VideoJob): Promise<VideoJobResult> {
  const { readSource, convertVideo, ConversionCancelled, WEBCODECS_ENCODERS } = await import('./convert');
  const { planCompression } = await import('./codec-choice');
  const picked = await readSource(file);
  const trimming = job.keepSeconds !== undefined && picked !== null && picked.duration > job.keepSeconds;
  if (!picked)
    return job.keepSeconds !== undefined ? { kind: 'failed' } : { kind: 'original', note: COMPRESS_TEXTS.failed };

  let note: string | undefined;
  let plan = null;
  if (job.compress) {
    const chosen = await planCompression(picked.source, WEBCODECS_ENCODERS);
    if (chosen.kind === 'convert') plan = chosen;
    else note = chosen.reason === 'no-encoder' ? COMPRESS_TEXTS.noEncoder : COMPRESS_TEXTS.smallEnough;
  }
  if (!plan && !trimming) return { kind: 'original', note: note ?? COMPRESS_TEXTS.smallEnough };

  const controller = new AbortController();
  const progress = showProgress(plan ? COMPRESS_TEXTS.compressing : COMPRESS_TEXTS.trimming, () => controller.abort());
  try {
    const made = await convertVideo(file, {
      plan,
      container: picked.container,
      keepSeconds: trimming ? job.keepSeconds : undefined,
      onProgress: progress.set,
      signal: controller.signal,
    });
    // A trimmed file is always taken; a compression only when it saved something.
    if (plan && !trimming && made.size >= file.size) return { kind: 'original', note: COMPRESS_TEXTS.notSmaller };
    return { kind: 'done', file: made, compressed: plan !== null, ...(note ? { note } : {}) };
  } catch (error) {
    if (error instanceof ConversionCancelled) return { kind: 'cancelled' };
    return trimming ? { kind: 'failed' } : { kind: 'original', note: COMPRESS_TEXTS.failed };
  } finally {
    progress.remove();
  }
}
