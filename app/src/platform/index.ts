import { createWebAlbum } from './album';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { createWebFileSaver } from './file-saver';
import { createWebNetwork } from './network';
import { createWebFeedback } from './feedback';
import { createWebHttpClient } from './http';
import { createWebStorage } from './storage';
import { createWebUpdateClient } from './update';
import { createWebOneTap } from './one-tap';
import { createWebClipboard } from './clipboard';
import { createWebDialler } from './dialler';
import { callLoaded, onFirstUse } from './on-first-use';
import type { Platform, ScreenFeedback } from './types';
import type { CodeScanner } from './scanner/types';
import type { PictureViewer } from './picture-viewer/types';
import type { PicturePicker } from './picture-picker/types';
import type { VideoUploader } from './video-upload/types';
import { resolveOnPage } from './video-upload/page-path';
import { createWebVideoPicker } from './video-picker';
import { createWebFileInfo } from './file-info';
import { createWebLocationChooser } from './location-chooser';
import { createWebLocationView } from './location-view';
import { createWebAudioPlayer } from './audio-player';
import { createWebRecorder } from './recorder';
import { localFile } from './file-info/local-files';
import { createWebUpload } from './upload';
import { createWebMapProvider } from './map-provider';
import { MAP_SETTINGS } from '../app-shell/settings';

function lazyScanner(): CodeScanner {
  const scanner = onFirstUse(() => import('./scanner').then((m) => m.createWebScanner()));
  return { scanCode: (options) => callLoaded(scanner, 'scanCode', (s) => s.scanCode(options)) };
}

function lazyPictureViewer(): PictureViewer {
  const viewer = onFirstUse(() => import('./picture-viewer').then((m) => m.createWebPictureViewer()));
  // Nothing to show when the viewer cannot be fetched: the tap simply opens nothing.
  return {
    previewImage: (options) =>
      void viewer().then(
        (v) => v.previewImage(options),
        () => undefined,
      ),
  };
}

function lazyPicturePicker(feedback: ScreenFeedback): PicturePicker {
  const picker = onFirstUse(() => import('./picture-picker').then((m) => m.createWebPicturePicker({ feedback })));
  return {
    chooseImage: (options) => callLoaded(picker, 'chooseImage', (p) => p.chooseImage(options)),
    getImageInfo: (path) => callLoaded(picker, 'getImageInfo', (p) => p.getImageInfo(path)),
  };
}

function lazyVideoUpload(): VideoUploader {
  const uploader = onFirstUse(() =>
    import('./video-upload').then((m) => m.createWebVideoUpload({ lookup: localFile })),
  );
  return {
    absolutePath: resolveOnPage,
    uploadVideoWithVod(request, callback) {
      uploader().then(
        (u) => u.uploadVideoWithVod(request, callback),
        () => callback({ type: 'onUploadFailed', code: 'NotLoaded', message: 'the uploader could not be loaded' }),
      );
    },
  };
}

export function createWebPlatform(): Platform {
  const feedback = createWebFeedback();
  const mapProvider = createWebMapProvider(MAP_SETTINGS, createWebHttpClient());
  return {
    feedback,
    storage: createWebStorage(),
    http: createWebHttpClient(),
    device: createWebDevice(),
    scanner: lazyScanner(),
    update: createWebUpdateClient({ http: createWebHttpClient() }),
    oneTap: createWebOneTap(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    picturePicker: lazyPicturePicker(feedback),
    videoPicker: createWebVideoPicker({ feedback }),
    fileInfo: createWebFileInfo(),
    locationChooser: createWebLocationChooser({ mapProvider }),
    mapProvider,
    pictureViewer: lazyPictureViewer(),
    locationView: createWebLocationView(),
    audioPlayer: createWebAudioPlayer(),
    recorder: createWebRecorder(),
    // Files picked in this session are read from memory; other local paths through fetch.
    upload: createWebUpload({ lookup: localFile }),
    videoUpload: lazyVideoUpload(),
    album: createWebAlbum(),
    files: createWebFiles(),
    fileSaver: createWebFileSaver(),
    network: createWebNetwork(),
  };
}

export type * from './types';
