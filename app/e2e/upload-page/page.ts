// The app's web upload services and its uploader in a page of the server's own origin, as the built
// app runs them. Files come from the file input; the browser suite drives the functions below.
import type { ContentItem, UploadAnswerEntry } from '@vessoly/content';
import { reactive, watch } from 'vue';
import { createRequestChannel } from '../../src/api/request-channel';
import { createServiceApi } from '../../src/api/service-api';
import { createMediaUploader, type UploadTarget } from '../../src/api/media-uploader';
import { createPublishPipeline } from '../../src/api/publish';
import { createEventBus, type AppEvents } from '../../src/app-shell/event-bus';
import type { Navigator } from '../../src/app-shell/navigator-types';
import { createWebHttpClient } from '../../src/platform/http';
import { createWebStorage } from '../../src/platform/storage';
import { createWebUpload } from '../../src/platform/upload';
import { createWebVideoUpload } from '../../src/platform/video-upload';
import type { ScreenFeedback } from '../../src/platform/types';

/**
 * Returned through page.evaluate, so it holds plain data. `sent` keeps the running byte totals in
 * the order they were reported, and `reason` is the uploader's error, undefined on success.
 */
export interface SendResult {
  ok: boolean;
  reason?: unknown;
  sent: number[];
  completed: number[];
  toasts: string[];
}

/** One item of a composed page: its type and, for media, the indexes of the chosen files. */
export type ItemSpec = { type: 'text'; text: string } | { type: 'image' | 'video' | 'audio'; files: number[] };

export interface PublishRun {
  /** What the overlay showed, as "text|progress", and "idle" once closed. */
  states: string[];
  shown: string[];
  opened: string[];
  list: ContentItem[];
}

/**
 * Reached as window.uploadPage from page.evaluate, which serialises its arguments, so files are
 * named by their index in the input.
 */
export interface PageApi {
  /** Composes a new page from the chosen files, as the editor's host would hold it. */
  compose(items: ItemSpec[], title: string): void;
  /** Taps the generate button once and waits until publishing has ended. */
  publish(): Promise<PublishRun>;
  /** The chosen files' names and sizes, in input order. */
  chosen(): { name: string; size: number }[];
  /** Sends the chosen file by its index; `byUrl` reads it back from its object URL instead of handing it over. */
  send(entry: UploadAnswerEntry, fileIndex: number, byUrl: boolean): Promise<SendResult>;
}

const input = document.getElementById('files') as HTMLInputElement;
/**
 * Object URLs and the blobs behind them. For a path that is not in here, lookup answers undefined
 * and the bytes have to come from the URL itself.
 */
const held = new Map<string, Blob>();
const toasts: string[] = [];
const shown: string[] = [];
const feedback = {
  showToast: (options: { title: string }) => {
    toasts.push(options.title);
    shown.push(`toast ${options.title}`);
  },
  // Confirms at once, so a modal is recorded and nothing waits for a tap.
  showModal: async (options: { title?: string; content?: string }) => {
    shown.push(`modal ${options.title ?? ''}|${options.content ?? ''}`);
    return { confirm: true, cancel: false };
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
} as unknown as ScreenFeedback;
const lookup = (path: string) => held.get(path);
const uploader = createMediaUploader({
  upload: createWebUpload({ lookup }),
  videoUpload: createWebVideoUpload({ lookup }),
  feedback,
});

const opened: string[] = [];
const ok = { ok: true as const, value: undefined };
const navigator: Navigator = {
  // Records the address and stays put: a real navigation would unload this page with its chosen
  // files and recorded states.
  navigateTo: async (url) => {
    opened.push(url);
    return { ok: true, value: { eventChannel: { emit() {}, on() {}, once() {}, off() {} } } };
  },
  navigateBack: async () => ok,
  switchTab: async () => ok,
  redirectTo: async () => ok,
  getPageStack: () => [],
};
const platform = {
  feedback,
  http: createWebHttpClient(),
  storage: createWebStorage(),
  upload: createWebUpload({ lookup }),
  videoUpload: createWebVideoUpload({ lookup }),
};
const serviceApi = createServiceApi(createRequestChannel({ ...platform, navigator, baseUrl: location.origin }));
let host = reactive({ content_list: [] as ContentItem[], content_title: '' });
let run: ReturnType<typeof createPublishPipeline> | null = null;
let states: string[] = [];

/**
 * Each call makes a new object URL, so one file chosen twice has two paths. The URL and its entry
 * outlive the publish, which lets a repeated publish read the file again.
 */
function localPath(index: number): { path: string; size: number } {
  const file = (input.files ?? [])[index];
  const path = URL.createObjectURL(file);
  held.set(path, file);
  return { path, size: file.size };
}

function itemOf(spec: ItemSpec, n: number): ContentItem {
  // Padded to twelve digits: the first item, index 0, gets Item000000000000.
  const id = `Item${String(n).padStart(12, '0')}`;
  if (spec.type === 'text') return { id, auto_click: false, content_data: { type: 'text', value: spec.text } };
  const picked = spec.files.map(localPath);
  if (spec.type === 'image') {
    const value = {
      image_list: picked,
      image_urls: picked.map((file) => file.path),
      image_info_list: picked.map(() => ({ width: 320, height: 240 })),
    };
    return { id, auto_click: false, content_data: { type: 'image', value } };
  }
  // Video and audio use the first index only; an empty `files` would throw here.
  const [{ path, size }] = picked;
  if (spec.type === 'audio')
    return { id, auto_click: false, content_data: { type: 'audio', value: { url: path, size, duration: 2 } } };
  const value = { vid: '', url: path, size, duration: 2, width: 160, height: 120 };
  return { id, auto_click: false, content_data: { type: 'video', value } };
}

const api: PageApi = {
  compose(items, title) {
    run?.dispose();
    host = reactive({ content_list: items.map(itemOf), content_title: title });
    run = createPublishPipeline({
      platform,
      api: serviceApi,
      navigator,
      events: createEventBus<AppEvents>(),
      inputs: {
        // Read at call time, so the pipeline gets the list as it stands, not as it was when
        // composed.
        content_list: () => host.content_list,
        content_title: () => host.content_title,
        article_id: () => null,
        data_changed: () => true,
      },
      onReset: () => undefined,
    });
    const pipeline = run;
    // The sync flush records states that last less than a tick, which the default flush would
    // merge. Without `immediate`, the starting "idle" is not recorded.
    watch(
      () => (pipeline.state.saving ? `${pipeline.state.saving_text}|${pipeline.state.upload_progress}` : 'idle'),
      (now) => {
        if (states.at(-1) !== now) states.push(now);
      },
      { flush: 'sync' },
    );
  },
  async publish() {
    // The watcher pushes to whichever array `states` names at that moment, so a new array starts
    // the record afresh.
    states = [];
    shown.length = 0;
    opened.length = 0;
    await run?.make_qrocde();
    // The JSON round trip turns the reactive list into plain data that page.evaluate can return,
    // including what publishing changed in the items.
    return { states, shown: [...shown], opened: [...opened], list: JSON.parse(JSON.stringify(host.content_list)) };
  },
  chosen: () => [...(input.files ?? [])].map((file) => ({ name: file.name, size: file.size })),
  async send(entry, fileIndex, byUrl) {
    const file = (input.files ?? [])[fileIndex];
    const path = URL.createObjectURL(file);
    // Left out for `byUrl`, so that lookup finds nothing and the upload has to go through the
    // object URL.
    if (!byUrl) held.set(path, file);
    toasts.length = 0;
    const sent: number[] = [];
    const completed: number[] = [];
    const result = await uploader.uploader(
      { ...entry, path } as UploadTarget,
      (record) => sent.push(record.totalBytesSent),
      (size) => completed.push(size),
    );
    // Has to wait for the upload to settle, because with `byUrl` the bytes are read through this
    // URL.
    held.delete(path);
    URL.revokeObjectURL(path);
    return { ok: result.ok, reason: result.ok ? undefined : result.error, sent, completed, toasts: [...toasts] };
  },
};
// Set before the title: the suite waits for "ready" and then calls these functions.
(window as unknown as { uploadPage: PageApi }).uploadPage = api;
document.title = 'ready';
