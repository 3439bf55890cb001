// Sized renditions of uploaded pictures: made in the background once a picture is stored, offered
// in article content as `image_variants`, served under the picture's own address.
//
// uploads/content-media.ts and storage/routes.ts import present.ts directly instead: through this
// face they would import the routes, which import uploads/queries.ts, which imports content-media.ts.

export { createPictureVariantJobs, type PictureVariantJobs } from './jobs.ts';
export { fullCopy, pictureSources } from './present.ts';
export { pictureVariantRoutes } from './routes.ts';
export { loadPictureVariantSettings, type PictureVariantSettings } from './settings.ts';
