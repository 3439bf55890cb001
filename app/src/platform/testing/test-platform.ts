/*
 * Builds a complete in-memory platform for tests, so app code runs with no phone or server behind
 * it. The feedback, storage, HTTP and device parts are implemented here, and the rest come from
 * sibling factories. A test scripts a part first, lets the app call it through the ordinary
 * platform interface, then reads what was recorded. Dialog and action sheet answers are queues
 * used up one per call, while HTTP scripts stay in place and answer every matching request. Values
 * are mostly cloned on their way in and out of storage and HTTP, so later changes by the app do
 * not alter what was recorded or stored.
 */
import { appendQuery } from '../http/query';
import { createTestScanner, type TestScanner } from './test-scanner';
import { createTestUpdateClient, type TestUpdateClient } from './test-update';
import { createTestPicturePicker, type TestPicturePicker } from './picture-picker';
import { createTestVideoPicker, type TestVideoPicker } from './video-picker';
import { createTestMapProvider, type TestMapProvider } from './map-provider';
import { createTestFileInfo, type TestFileInfo } from './file-info';
import { createTestLocationChooser, type TestLocationChooser } from './location-chooser';
import { createTestFormUploader, type TestFormUploader } from './upload';
import { createTestVideoUploader, type TestVideoUploader } from './video-upload';
import { createTestAlbum, type TestAlbum } from './test-album';
import { createTestFiles, type TestFiles } from './test-files';
import { createTestFileSaver, type TestFileSaver } from './test-file-saver';
import { createTestNetwork, type TestNetwork } from './test-network';
import type {
  ActionSheetOptions,
  BannerOptions,
  Device,
  DeviceInfo,
  HttpClient,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LoadingOptions,
  ModalAnswer,
  ModalOptions,
  Platform,
  PlatformFailure,
  Result,
  ScreenFeedback,
  ToastOptions,
} from '../types';
import { createTestOneTap, type TestOneTap } from './one-tap';
import { createTestClipboard, type TestClipboard } from './clipboard';
import { createTestDialler, type TestDialler } from './dialler';
import {
  createTestLocationView,
  createTestPictureViewer,
  type TestLocationView,
  type TestPictureViewer,
} from './test-picture-location';
import { createTestAudioPlayer, type TestAudioPlayer } from './test-audio-player';
import { createTestRecorder, type TestRecorder } from './test-recorder';

// Feedback

export type FeedbackCall =
  | { name: 'showToast'; options: ToastOptions }
  | { name: 'hideToast' }
  | { name: 'showModal'; options: ModalOptions }
  | { name: 'showLoading'; options: LoadingOptions }
  | { name: 'hideLoading' }
  | { name: 'showActionSheet'; options: ActionSheetOptions }
  | { name: 'showBanner'; options: BannerOptions }
  | { name: 'hideBanner' };

export interface TestFeedback extends ScreenFeedback {
  readonly calls: FeedbackCall[];
  // Answers for the next dialogs and action sheets, used in order; when none is left a dialog
  // is confirmed and an action sheet cancelled.
  answerModal(...answers: ModalAnswer[]): void;
  answerActionSheet(...answers: Result<number>[]): void;
}

/**
 * Each method logs its call in the one shared `calls` list, so a test can check the order across
 * kinds, for example that `showLoading` came before `hideLoading`. Dialogs and action sheets take
 * their answers from separate queues, so scripting one kind never uses up an answer meant for the
 * other.
 */
function createTestFeedback(): TestFeedback {
  const calls: FeedbackCall[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const sheetAnswers: Result<number>[] = [];
  return {
    calls,
    answerModal: (...answers) => void modalAnswers.push(...answers),
    answerActionSheet: (...answers) => void sheetAnswers.push(...answers),
    showToast: (options) => void calls.push({ name: 'showToast', options }),
    hideToast: () => void calls.push({ name: 'hideToast' }),
    async showModal(options) {
      calls.push({ name: 'showModal', options });
      // Answers can only be queued before the dialog opens: the queue is read at the moment of the
      // call, and the promise does not wait for a later `answerModal`.
      return modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    showLoading: (options) => void calls.push({ name: 'showLoading', options }),
    hideLoading: () => void calls.push({ name: 'hideLoading' }),
    async showActionSheet(options) {
      calls.push({ name: 'showActionSheet', options });
      // Cancelling is an expected outcome, so it resolves as a failure result and does not reject.
      return sheetAnswers.shift() ?? { ok: false, error: { errMsg: 'showActionSheet:fail cancel' } };
    },
    showBanner: (options) => void calls.push({ name: 'showBanner', options }),
    hideBanner: () => void calls.push({ name: 'hideBanner' }),
  };
}

// Storage

export interface TestStorage extends KeyValueStorage {
  // The stored values as the app wrote them (not serialised).
  readonly entries: Map<string, unknown>;
  // Makes every later call of the operation fail with errMsg, until cleared with null.
  failOn(operation: 'set' | 'remove', errMsg: string | null): void;
}

/**
 * Storage over a Map that stays readable through `entries`, even while writes are set to fail.
 * Reads have no failure switch.
 */
function createTestStorage(initial: Record<string, unknown>): TestStorage {
  const entries = new Map<string, unknown>(Object.entries(initial));
  const failures: { set: string | null; remove: string | null } = { set: null, remove: null };
  const done: Result<void> = { ok: true, value: undefined };
  return {
    entries,
    failOn(operation, errMsg) {
      failures[operation] = errMsg;
    },
    // `has` decides whether a key is missing, not the value, so a stored `0`, `false` or `null` is
    // returned as it is and does not read as ''.
    async get<T = unknown>(key: string): Promise<T | ''> {
      // A copy, as a real store hands back a fresh value on every read.
      return entries.has(key) ? (structuredClone(entries.get(key)) as T) : '';
    },
    async set(key, value) {
      // Checked before the Map is touched, so a failed write leaves the previous value in place.
      if (failures.set !== null) return { ok: false, error: { errMsg: failures.set } };
      // Cloned so that an object the app goes on changing after the write does not change the
      // stored value too.
      entries.set(key, structuredClone(value));
      return done;
    },
    async remove(key) {
      if (failures.remove !== null) return { ok: false, error: { errMsg: failures.remove } };
      // Removing a key that does not exist also succeeds.
      entries.delete(key);
      return done;
    },
  };
}

// HTTP

export interface RecordedRequest extends HttpRequest {
  // The address as it would go on the wire, GET data included in its query.
  wireUrl: string;
  /**
   * The pathname only, without host or query. Scripts are matched on this.
   */
  path: string;
  // Every query pair in wire order, decoded.
  query: [string, string][];
  // The JSON body (POST, PUT, DELETE), or undefined.
  body: Record<string, unknown> | undefined;
}

// A scripted reply: a response (header optional), a transport failure, or a function of the request.
export type ScriptedReply =
  { statusCode: number; data?: unknown; header?: Record<string, string> } | { ok: false; error: PlatformFailure };
/**
 * A handler may return a promise, which lets a test hold a reply back and look at the app while
 * the request is pending.
 */
export type ReplyHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface TestHttp extends HttpClient {
  readonly requests: RecordedRequest[];
  // Replies to method + path (the path without its query); a later script for the same pair wins.
  respond(method: HttpMethod, path: string, reply: ScriptedReply | ReplyHandler): void;
  // Replies to anything not scripted by path. Without it such requests fail as unreachable.
  fallback(handler: ReplyHandler): void;
}

/**
 * Splits a request into the parts tests ask about. A POST to `/items?page=2` gives path `/items`,
 * query `[['page', '2']]` and its data as `body`; for a GET the data joins the query and `body` is
 * undefined.
 */
function recordRequest(request: HttpRequest): RecordedRequest {
  const isGet = request.method === 'GET';
  const wireUrl = isGet ? appendQuery(request.url, request.data) : request.url;
  // The base only makes relative addresses parseable; nothing is sent to it. An absolute address
  // ignores it, and since just the pathname is kept, a script for `/items` matches on any host.
  const parsed = new URL(wireUrl, 'http://test.invalid');
  return {
    ...request,
    wireUrl,
    path: parsed.pathname,
    query: [...parsed.searchParams.entries()],
    body: isGet ? undefined : request.data,
  };
}

function createTestHttp(): TestHttp {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, ScriptedReply | ReplyHandler>();
  let fallbackHandler: ReplyHandler | null = null;

  return {
    requests,
    respond(method, path, reply) {
      // The key is method and path together, such as `POST /items`, so GET and POST on one path
      // are scripted separately.
      scripts.set(`${method} ${path}`, reply);
    },
    fallback(handler) {
      fallbackHandler = handler;
    },
    async request<T = unknown>(request: HttpRequest): Promise<Result<HttpResponse<T>>> {
      // A copy, so the record shows the request as it was sent even if the caller reuses its data
      // object. A handler receives this same recorded object.
      const recorded = recordRequest(structuredClone(request));
      // Recorded before a script is looked up, so requests that end up failing as unscripted are
      // listed as well.
      requests.push(recorded);
      // An exact script wins over the fallback, whichever was registered first.
      const script = scripts.get(`${request.method} ${recorded.path}`) ?? fallbackHandler;
      if (script === null) {
        return { ok: false, error: { errMsg: `request:fail nothing scripted for ${request.method} ${recorded.path}` } };
      }
      const reply = typeof script === 'function' ? await script(recorded) : script;
      // Only the failure form of a reply has an `ok` key. Everything else counts as a response
      // that arrived, so a scripted status 500 still resolves with `ok: true` and the caller has
      // to look at `statusCode`.
      if ('ok' in reply) return reply;
      return {
        ok: true,
        value: {
          statusCode: reply.statusCode,
          data: structuredClone(reply.data ?? '') as T,
          header: reply.header ?? {},
        },
      };
    },
  };
}

// Device

export const TEST_DEVICE_INFO: DeviceInfo = {
  windowWidth: 375,
  windowHeight: 667,
  pixelRatio: 2,
  safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
  os: 'android',
};

export interface TestDevice extends Device {
  // Replaced or patched freely by a test; getInfo hands out a copy.
  info: DeviceInfo;
}

// Platform

export interface TestPlatform extends Platform {
  /**
   * From here on each member narrows the platform's own type to its test version: app code
   * receives the object as a plain `Platform`, while the test scripts and inspects the same
   * instance.
   */
  feedback: TestFeedback;
  storage: TestStorage;
  http: TestHttp;
  device: TestDevice;
  scanner: TestScanner;
  update: TestUpdateClient;
  oneTap: TestOneTap;
  clipboard: TestClipboard;
  dialler: TestDialler;
  picturePicker: TestPicturePicker;
  videoPicker: TestVideoPicker;
  fileInfo: TestFileInfo;
  locationChooser: TestLocationChooser;
  mapProvider: TestMapProvider;
  pictureViewer: TestPictureViewer;
  locationView: TestLocationView;
  audioPlayer: TestAudioPlayer;
  recorder: TestRecorder;
  upload: TestFormUploader;
  videoUpload: TestVideoUploader;
  album: TestAlbum;
  files: TestFiles;
  fileSaver: TestFileSaver;
  network: TestNetwork;
}

export interface TestPlatformOptions {
  storage?: Record<string, unknown>; // initial entries, default none
  device?: Partial<DeviceInfo>; // default TEST_DEVICE_INFO: a 375×667 Android phone at ratio 2
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // The overrides are merged one level deep: `{ windowWidth: 414 }` keeps the height of 667, but a
  // given `safeArea` replaces all four insets at once. The defaults are cloned so that a test
  // patching `info.safeArea` does not change `TEST_DEVICE_INFO` for later tests.
  const device: TestDevice = {
    info: { ...structuredClone(TEST_DEVICE_INFO), ...options.device },
    // Reads `device.info` at call time, so an `info` replaced after creation is what the app sees
    // next.
    getInfo: () => structuredClone(device.info),
  };
  // The factories run again for every platform, so recorded calls and queued answers here do not
  // carry over between tests that each create their own.
  return {
    feedback: createTestFeedback(),
    storage: createTestStorage(options.storage ?? {}),
    http: createTestHttp(),
    device,
    scanner: createTestScanner(),
    update: createTestUpdateClient(),
    oneTap: createTestOneTap(),
    clipboard: createTestClipboard(),
    dialler: createTestDialler(),
    picturePicker: createTestPicturePicker(),
    videoPicker: createTestVideoPicker(),
    fileInfo: createTestFileInfo(),
    locationChooser: createTestLocationChooser(),
    mapProvider: createTestMapProvider(),
    pictureViewer: createTestPictureViewer(),
    locationView: createTestLocationView(),
    audioPlayer: createTestAudioPlayer(),
    recorder: createTestRecorder(),
    upload: createTestFormUploader(),
    videoUpload: createTestVideoUploader(),
    album: createTestAlbum(),
    files: createTestFiles(),
    fileSaver: createTestFileSaver(),
    network: createTestNetwork(),
  };
}
