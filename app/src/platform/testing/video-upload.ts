import type { VideoUploader, VodUploadEvent, VodUploadRequest } from '../video-upload/types';

// The video upload plugin as a test scripts it: each call is recorded and answered with a list of
// events, delivered asynchronously as the plugin does.

export interface TestVideoUploader extends VideoUploader {
  readonly calls: VodUploadRequest[];
  // Events for the next calls, one list per call; when none is left a call succeeds at once.
  respond(...events: VodUploadEvent[][]): void;
}

export function createTestVideoUploader(): TestVideoUploader {
  const calls: VodUploadRequest[] = [];
  const scripts: VodUploadEvent[][] = [];
  return {
    calls,
    respond: (...events) => void scripts.push(...events),
    absolutePath: (path) => (path.startsWith('/') ? `file://${path}` : `file:///app/${path}`),
    uploadVideoWithVod(request, callback) {
      calls.push({ ...request });
      const events = scripts.shift() ?? [{ type: 'onUploadSucceed', fileName: 'media/test' }];
      void Promise.resolve().then(() => {
        for (const event of events) callback(event);
      });
    },
  };
}
