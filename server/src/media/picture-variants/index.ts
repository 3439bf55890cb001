// Sized renditions of uploaded pictures: made in the background once a picture is stored, offered
// in article content as `image_variants`, served under the picture's own address. The uploads and
// storage areas take `pictureSources` and `fullCopy` from present.ts itself: this face also brings
// the job, which reads uploads through their queries, and those read content through the uploads
// area again.

export { createPictureVariantJobs, type PictureVariantJobs } from './jobs.ts';
export { fullCopy, pictureSources } from './present.ts';
export { pictureVariantRoutes } from './routes.ts';
export { loadPictureVariantSettings, type PictureVariantSettings } from './settings.ts';
