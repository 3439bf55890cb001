export {
  createMediaUploader,
  UPLOAD_FAILURES,
  UPLOAD_TEXTS,
  type MediaUploader,
  type MediaUploaderServices,
  type PictureAnswer,
  type ProgressRecord,
  type UploadFailure,
  type UploadOutcome,
  type UploadTarget,
} from './media-uploader';
export { serial, type Task } from './serial';
