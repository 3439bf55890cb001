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
export type { TestAlbum, TestFiles, TestPicturePicker } from './test-album';
