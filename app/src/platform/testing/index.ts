export { createTestPlatform, TEST_DEVICE_INFO } from './test-platform';
export type {
  FeedbackCall,
  RecordedRequest,
  ReplyHandler,
  ScriptedReply,
  TestDevice,
  TestFeedback,
  TestHttp,
  TestPlatform,
  TestPlatformOptions,
  TestStorage,
} from './test-platform';
export type { TestScanner } from './test-scanner';
export type { TestUpdateClient } from './test-update';
export type { TestOneTap } from './one-tap';
export type { TestClipboard } from './clipboard';
export type { TestDialler } from './dialler';
export type { TestPicturePicker } from './picture-picker';
export type { TestVideoPicker } from './video-picker';
export type { TestFileInfo } from './file-info';
export type { TestLocationChooser } from './location-chooser';
export type { TestMapProvider } from './map-provider';
export type { TestLocationView, TestPictureViewer } from './test-picture-location';
export type { TestAudioPlayer, TestPlayback } from './test-audio-player';
export type { TestRecorder } from './test-recorder';
export type { TestAlbum } from './test-album';
export type { TestFiles } from './test-files';
export type { TestFileSaver } from './test-file-saver';
export type { TestNetwork } from './test-network';
export { createTestPictureCodec } from './picture-codec';
export type { TestPicture, TestPictureCodec } from './picture-codec';
