import { LIMITS } from '@vessoly/content';

import { addLocalFile, pickFiles, releaseLocalFile } from '../file-info/local-files';
import type { Result, ScreenFeedback } from '../types';
import { browserEncodesH264 } from './compress/probe';
import type { VideoJob, VideoJobResult } from './compress';
import type { PickedVideo, VideoPicker, VideoPickFailure, VideoPickFailureReason } from './types';

export const VIDEO_PICKER_TEXTS = {
  tooLongTitle: '温馨提示',
  tooLong: (seconds: number) => `拍摄的视频超过${seconds}秒,是否只保留前${seconds}秒?`,
  keep: (seconds: number) => `保留前${seconds}秒`,
} as const;

// How long a video may take to tell its length and size before it counts as unreadable.
const METADATA_TIMEOUT_MS = 15000;

interface VideoMetadata {
  duration: number;
  width: number;
  height: number;
}

function failure(reason: VideoPickFailureReason): { ok: false; error: VideoPickFailure } {
  return { ok: false, error: { errMsg: `chooseVideo:fail ${reason}`, reason } };
}

function readMetadata(path: string): Promise<VideoMetadata | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (metadata: VideoMetadata | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(metadata);
    };
    const timer = setTimeout(() => done(null), METADATA_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    const report = () => done({ duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return report();
      // Recordings made by browsers often carry no length: seeking past the end makes the player
      // find it.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) report();
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => done(null);
    video.src = path;
  });
}

export interface WebVideoPickerOptions {
  feedback: Pick<ScreenFeedback, 'showModal' | 'showToast'>;
  /** Compresses and trims in the browser; the real one loads its code on first use. */
  runJob?: (file: Blob, job: VideoJob) => Promise<VideoJobResult>;
  /** Whether the browser can write H.264 here. */
  probe?: () => Promise<boolean>;
}

const OUTPUT_NAMES: Record<string, string> = { 'video/mp4': 'video.mp4', 'video/webm': 'video.webm' };

// "压缩处理" really compresses: H.264/AAC in MP4 through the browser's own encoders (compress/).
// Where the browser has none, the original is kept and the editor says so before the user chooses.
// A camera recording over the limit is either cut to it, when the user agrees, or refused.
export function createWebVideoPicker(options: WebVideoPickerOptions): VideoPicker {
  const runJob = options.runJob ?? ((file, job) => import('./compress').then((m) => m.runVideoJob(file, job)));
  let canCompress = typeof VideoEncoder !== 'undefined';
  void (options.probe ?? browserEncodesH264)().then((answer) => (canCompress = answer));

  async function finish(path: string, file: Blob, compressed: boolean): Promise<Result<PickedVideo, VideoPickFailure>> {
    const metadata = await readMetadata(path);
    if (!metadata) {
      releaseLocalFile(path);
      return failure(file.type === '' ? 'not-video' : 'unreadable');
    }
    return { ok: true, value: { tempFilePath: path, size: file.size, ...metadata, compressed } };
  }

  return {
    get canCompress() {
      return canCompress;
    },
    async chooseVideo(request): Promise<Result<PickedVideo, VideoPickFailure>> {
      const [file] = await pickFiles({
        accept: 'video/*',
        multiple: false,
        capture: request.sourceType === 'camera' ? 'environment' : undefined,
      });
      if (!file) return failure('cancel');
      if (file.type !== '' && !file.type.startsWith('video/')) return failure('not-video');
      if (file.size === 0) return failure('empty');
      const path = addLocalFile(file);
      const picked = await finish(path, file, false);
      if (!picked.ok) return picked;

      const tooLong = request.sourceType === 'camera' && picked.value.duration > request.maxDuration;
      if (tooLong) {
        const { confirm } = await options.feedback.showModal({
          title: VIDEO_PICKER_TEXTS.tooLongTitle,
          content: VIDEO_PICKER_TEXTS.tooLong(request.maxDuration),
          confirmText: VIDEO_PICKER_TEXTS.keep(request.maxDuration),
        });
        if (!confirm) {
          releaseLocalFile(path);
          return failure('too-long');
        }
      }
      if (!request.compressed && !tooLong) return picked;
      // A video the editor refuses for its length is not worth hours of encoding first.
      if (picked.value.duration > LIMITS.videoSeconds) return picked;

      const done = await runJob(file, {
        compress: request.compressed,
        ...(tooLong ? { keepSeconds: request.maxDuration } : {}),
      });
      if (done.kind === 'original') {
        options.feedback.showToast({ title: done.note });
        return picked;
      }
      releaseLocalFile(path);
      if (done.kind === 'cancelled') return failure('cancel');
      if (done.kind === 'failed') return failure('too-long');
      if (done.note) options.feedback.showToast({ title: done.note });
      const made = new File([done.file], OUTPUT_NAMES[done.file.type] ?? 'video.mp4', { type: done.file.type });
      return finish(addLocalFile(made), made, done.compressed);
    },
  };
}
