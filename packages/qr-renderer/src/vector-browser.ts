// Vector output in a browser or a Web Worker: SVG and PDF from the same
// painter as the canvas picture, with pictures fetched (or read from data
// URLs) and embedded. Kept apart from the core entry so the PDF writer is
// bundled only where an export asks for it.

import { fontText } from './canvas-target';
import type { TextStyle } from './target';

export {
  hasTextLines,
  renderPdfDocument,
  DEFAULT_PDF_QUIET_ZONE,
  DEFAULT_PDF_WIDTH,
  type PdfDocumentOptions,
  type PdfDocumentResult,
  type PdfFontBytes,
} from './pdf/document';
export { PDF_TEXT_NEEDS_FONT, type PdfPicture } from './pdf/pdf-target';
// From here rather than the core entry: a bundle that splits the export off keeps the SVG writer with it.
export { renderSvg, type EmbeddedPicture, type SvgResult } from './svg';
export { fetchPictureBytes, loadFetchedEmbeddedPicture, loadFetchedPdfPicture } from './fetched-pictures';

/** Text widths as a 2-D context measures them, so the SVG's lines fit as the canvas picture's do. */
export function contextTextMeasure(context: CanvasRenderingContext2D): (text: string, style: TextStyle) => number {
  return (text, style) => {
    context.font = fontText(style);
    return context.measureText(text).width;
  };
}
