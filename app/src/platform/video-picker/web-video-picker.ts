import { addLocalFile, pickFiles, releaseLocalFile } from '../file-info/local-files';
import type { Result } from '../types';
import type { PickedVideo, VideoPicker, VideoPickFailure, VideoPickFailureReason } from './types';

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

// Browsers have no video compressor at hand, so a request for compression hands back the original
// and says so (`compressed` false); the editor tells the user before they choose.
export function createWebVideoPicker(): VideoPicker {
  return {
    canCompress: false,
    async chooseVideo(options): Promise<Result<PickedVideo, VideoPickFailure>> {
      const [file] = await pickFiles({
        accept: 'video/*',
        multiple: false,
        capture: options.sourceType === 'camera' ? 'environment' : undefined,
      });
      if (!file) return failure('cancel');
      if (file.type !== '' && !file.type.startsWith('video/')) return failure('not-video');
      if (file.size === 0) return failure('empty');
      const path = addLocalFile(file);
      const metadata = await readMetadata(path);
      if (!metadata) {
        releaseLocalFile(path);
        return failure(file.type === '' ? 'not-video' : 'unreadable');
      }
      return { ok: true, value: { tempFilePath: path, size: file.size, ...metadata, compressed: false } };
    },
  };
}
