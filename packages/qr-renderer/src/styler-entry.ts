// The drawing alone: the facade and the browser's surfaces. A bundle that splits work off into
// chunks (the styling worker, whose exports load later) imports from here, so the SVG and PDF
// writers re-exported by the core entry stay with the chunk that uses them.

export { QrStyler } from './styler';
export { browserSurfaces } from './browser';
export type { QrStyleInput, QrStyleOptions } from './options';
export type { Picture, Surface, SurfaceFactory } from './surfaces';
export type { PictureLoader } from './target';
