export {
  createPublishPipeline,
  DETAIL_ROUTE,
  firstFieldMessage,
  MAX_FILES_PER_PUBLISH,
  PUBLISH_TEXTS,
  type PublishApi,
  type PublishInputs,
  type PublishOptions,
  type PublishPipeline,
  type PublishState,
  type UploadRequest,
} from './publish-pipeline';
export { editedItems, gatherUploadEntries } from './upload-entries';
