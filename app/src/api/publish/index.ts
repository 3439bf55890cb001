export {
  createPublishPipeline,
  MAX_FILES_PER_PUBLISH,
  type PublishApi,
  type PublishInputs,
  type PublishOptions,
  type PublishPipeline,
  type UploadRequest,
} from './publish-pipeline';
export { fieldMessages, nameRows } from './answers';
export { PUBLISH_TEXTS } from './publish-feedback';
export { createPublishState, idlePublishState, type PublishState } from './publish-state';
export { editedItems, gatherUploadEntries } from './upload-entries';
