// The app's web upload services and its uploader in a page of the server's own origin, as the built
// app runs them. Files come from the file input; the browser suite drives the functions below.
import type { UploadAnswerEntry } from '@vessoly/content';
import { createMediaUploader, type UploadTarget } from '../../src/api/media-uploader';
import { createWebUpload } from '../../src/platform/upload';
import { createWebVideoUpload } from '../../src/platform/video-upload';
import type { ScreenFeedback } from '../../src/platform/types';

export interface SendResult {
  ok: boolean;
  reason?: unknown;
  sent: number[];
  completed: number[];
  toasts: string[];
}

export interface PageApi {
  /** The chosen files' names and sizes, in input order. */
  chosen(): { name: string; size: number }[];
  /** Sends the chosen file by its index; `byUrl` reads it back from its object URL instead of handing it over. */
  send(entry: UploadAnswerEntry, fileIndex: number, byUrl: boolean): Promise<SendResult>;
}

const input = document.getElementById('files') as HTMLInputElement;
const held = new Map<string, Blob>();
const toasts: string[] = [];
const feedback = { showToast: (options: { title: string }) => void toasts.push(options.title) } as ScreenFeedback;
const lookup = (path: string) => held.get(path);
const uploader = createMediaUploader({
  upload: createWebUpload({ lookup }),
  videoUpload: createWebVideoUpload({ lookup }),
  feedback,
});

const api: PageApi = {
  chosen: () => [...(input.files ?? [])].map((file) => ({ name: file.name, size: file.size })),
  async send(entry, fileIndex, byUrl) {
    const file = (input.files ?? [])[fileIndex];
    const path = URL.createObjectURL(file);
    if (!byUrl) held.set(path, file);
    toasts.length = 0;
    const sent: number[] = [];
    const completed: number[] = [];
    const result = await uploader.uploader(
      { ...entry, path } as UploadTarget,
      (record) => sent.push(record.totalBytesSent),
      (size) => completed.push(size),
    );
    held.delete(path);
    URL.revokeObjectURL(path);
    return { ok: result.ok, reason: result.ok ? undefined : result.error, sent, completed, toasts: [...toasts] };
  },
};
(window as unknown as { uploadPage: PageApi }).uploadPage = api;
document.title = 'ready';
