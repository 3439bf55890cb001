export * from './options';
export { QrEncoder, detectQrMode, DATA_TOO_LONG, QrDataTooLongError, isDataTooLong, type QrSymbol } from './encoder';
export { computeLogoArea, linearGradientEnds, type LogoArea, type LinearGradientEnds } from './geometry';
export { DotPainter, CornerSquarePainter, CornerDotPainter, type NeighborTest } from './shapes';
export { PlacedSink, type PathSink } from './path-sink';
export type { DrawingTarget, Paint, LinearPaint, RadialPaint, TextStyle, PictureLoader } from './target';
export {
  QrPainter,
  QrCanvasPainter,
  type RenderInfo,
  QR_NOT_DEFINED,
  CANVAS_TOO_SMALL,
  CONTEXT_NOT_DEFINED,
  LOGO_NOT_LOADED,
  IMAGE_NOT_DEFINED,
  TEXT_FONT_FAMILY,
  type ModuleFilter,
} from './painter';
export { QrStyler, CONTAINER_NOT_NODE, encodeSymbol, type QrContainer } from './styler';
export {
  renderSvg,
  SvgTarget,
  type SvgOutputOptions,
  type SvgResult,
  type EmbeddedPicture,
  type TextOutliner,
} from './svg';
export { NOTHING_TO_DRAW, MAX_QUIET_ZONE } from './vector';
export {
  parseLength,
  checkLength,
  toPixels,
  toMillimetres,
  SizeError,
  MIN_PRINT_MM,
  MAX_PRINT_MM,
  MAX_PIXELS,
  type Length,
  type LengthUnit,
} from './size';
export { browserSurfaces } from './browser';
export { toUtf8, utf8ByteText, byteTextBytes } from './utf8';
export type { Picture, Surface, SurfaceFactory } from './surfaces';
export { QR_TEMPLATES, type QrTemplate } from './templates';
