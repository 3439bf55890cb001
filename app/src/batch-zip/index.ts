export { browserZipper, createZipper, type Zipper, type ZipOutcome } from './zipper';
export { safeFileName, uniqueFileNames, NAME_MAX, FALLBACK_NAME } from './names';
export type { ZipEntry, ZipFormat, ZipJob } from './protocol';
