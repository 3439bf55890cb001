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
export type { TestAlbum } from './test-album';
export type { TestFiles } from './test-files';
export type { TestPicturePicker } from './test-picture-picker';
