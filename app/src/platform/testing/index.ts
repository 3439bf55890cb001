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
export type { TestClipboard } from './test-clipboard';
export type { TestDialler } from './test-dialler';
export type { TestLocationView, TestPictureViewer } from './test-picture-location';
export type { TestAudioPlayer, TestPlayback } from './test-audio-player';
export type { TestRecorder } from './test-recorder';
