import type { CodeScanner } from './scanner/types';
import type { UpdateClient } from './update/types';
import type { FileInfo } from './file-info/types';
import type { LocationChooser } from './location-chooser/types';
import type { PicturePicker } from './picture-picker/types';
import type { VideoPicker } from './video-picker/types';
import type { FormUploader } from './upload/types';
import type { VideoUploader } from './video-upload/types';
import type { PhotoAlbum } from './album/types';
import type { LocalFiles } from './files/types';
import type { MapProvider } from './map-provider/types';
import type { FileSaver } from './file-saver/types';
import type { NetworkStatus } from './network/types';

// Every service call completes once: with its result, or with a failure the caller can read.
// Nothing here throws for an expected outcome (a cancelled dialog, a missing key, a dropped connection).

import type { OneTapLogin } from './one-tap';
import type { Clipboard } from './clipboard';
import type { PhoneDialler } from './dialler';
import type { PictureViewer } from './picture-viewer/types';
import type { LocationView } from './location-view/types';
import type { AudioPlayer } from './audio-player/types';
import type { AudioRecorder } from './recorder/types';

export type Result<T, E = PlatformFailure> = { ok: true; value: T } | { ok: false; error: E };

export interface PlatformFailure {
  errMsg: string;
}

// Screen feedback

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon; // default 'none'
  duration?: number; // ms, default 2000
  position?: 'top' | 'center' | 'bottom'; // default 'center'
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean; // default true
  confirmText?: string; // default "确定"
  cancelText?: string; // default "取消"
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean; // blocks taps underneath while shown, default false
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  cancelText?: string; // default "取消"
}

export interface BannerOptions {
  message: string;
  type?: 'primary' | 'success' | 'warning' | 'danger'; // default 'primary'
  duration?: number; // ms, default 3000; 0 keeps it until hidden
}

export interface ScreenFeedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalAnswer>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  // Resolves with the tapped index, or a failure when the sheet was cancelled.
  showActionSheet(options: ActionSheetOptions): Promise<Result<number>>;
  showBanner(options: BannerOptions): void;
  hideBanner(): void;
}

// Key-value storage: values are stored as JSON; a missing key reads as ''.

export interface KeyValueStorage {
  get<T = unknown>(key: string): Promise<T | ''>;
  set(key: string, value: unknown): Promise<Result<void>>;
  remove(key: string): Promise<Result<void>>;
}

// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  // GET: sent as query parameters; POST/PUT/DELETE: sent as a JSON body.
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number; // ms, default 60000
  // 'text': the answer is a file, handed back as its text without being read as JSON.
  responseType?: 'json' | 'text';
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface HttpClient {
  // Completes with any response whatever its status; fails only when no response arrived.
  request<T = unknown>(request: HttpRequest): Promise<Result<HttpResponse<T>>>;
}

// Device information

export type OperatingSystem = 'android' | 'ios' | 'other';

// Insets from each window edge, in logical pixels, that system bars or rounded corners cover.
export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface DeviceInfo {
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeArea: SafeArea;
  os: OperatingSystem;
}

export interface Device {
  getInfo(): DeviceInfo;
}

export interface Platform {
  feedback: ScreenFeedback;
  storage: KeyValueStorage;
  http: HttpClient;
  device: Device;
  scanner: CodeScanner;
  update: UpdateClient;
  oneTap: OneTapLogin;
  clipboard: Clipboard;
  dialler: PhoneDialler;
  picturePicker: PicturePicker;
  videoPicker: VideoPicker;
  fileInfo: FileInfo;
  locationChooser: LocationChooser;
  mapProvider: MapProvider;
  pictureViewer: PictureViewer;
  locationView: LocationView;
  audioPlayer: AudioPlayer;
  recorder: AudioRecorder;
  upload: FormUploader;
  videoUpload: VideoUploader;
  album: PhotoAlbum;
  files: LocalFiles;
  fileSaver: FileSaver;
  network: NetworkStatus;
}
