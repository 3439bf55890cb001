import { createWebAlbum } from './album';
import { createWebDevice } from './device';
import { createWebFiles } from './files';
import { createWebFileSaver } from './file-saver';
import { createWebNetwork } from './network';
import { createWebPicturePicker } from './picture-picker';
import { createWebFeedback } from './feedback';
import { createWebHttpClient } from './http';
import { createWebStorage } from './storage';
import { createWebScanner } from './scanner';
import { createWebUpdateClient } from './update';
import { createWebOneTap } from './one-tap';
import { createWebClipboard } from './clipboard';
import { createWebDialler } from './dialler';
import type { Platform } from './types';
import { createWebVideoPicker } from './video-picker';
import { createWebFileInfo } from './file-info';
import { createWebLocationChooser } from './location-chooser';
import { createWebPictureViewer } from './picture-viewer';
import { createWebLocationView } from './location-view';
import { createWebAudioPlayer } from './audio-player';
import { createWebRecorder } from './recorder';
import { localFile } from './file-info/local-files';
import { createWebUpload } from './upload';
import { createWebVideoUpload } from './video-upload';

export function createWebPlatform(): Platform {
  const feedback = createWebFeedback();
  return {
    feedback,
    storage: createWebStorage(),
    http: createWebHttpClient(),
    device: createWebDevice(),
    scanner: createWebScanner(),
    update: createWebUpdateClient({ http: createWebHttpClient() }),
    oneTap: createWebOneTap(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    picturePicker: createWebPicturePicker({ feedback }),
    videoPicker: createWebVideoPicker(),
    fileInfo: createWebFileInfo(),
    locationChooser: createWebLocationChooser(),
    pictureViewer: createWebPictureViewer(),
    locationView: createWebLocationView(),
    audioPlayer: createWebAudioPlayer(),
    recorder: createWebRecorder(),
    // Files picked in this session are read from memory; other local paths through fetch.
    upload: createWebUpload({ lookup: localFile }),
    videoUpload: createWebVideoUpload({ lookup: localFile }),
    album: createWebAlbum(),
    files: createWebFiles(),
    fileSaver: createWebFileSaver(),
    network: createWebNetwork(),
  };
}

export { createTestPlatform, TEST_DEVICE_INFO } from './testing';
export type * from './testing';
export type * from './types';
export { md5Hex } from './md5';
