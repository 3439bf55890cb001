// A styled code as a one-page vector PDF at a physical size. pdfkit writes
// the file: it has linear and radial gradients (with opacity), clipping, PNG
// and JPEG pictures and embeds a subset of a CJK font, which is all the
// painter asks for; pdf-lib would need shading dictionaries and font
// subsetting written by hand. This is the Node face of it: font files and
// pictures from the file system or the network.

import { NO_CJK_FONT, openFontFile, systemCjkFont, type FontFile } from '../fonts';
import { loadPdfPicture } from '../node-pictures';
import type { QrStyleInput } from '../options';
import type { RenderInfo } from '../painter';
import type { Length } from '../size';
import { hasTextLines, renderPdfDocument } from './document';

export { PdfTarget, type PdfPicture } from './pdf-target';
export {
  DEFAULT_PDF_QUIET_ZONE,
  DEFAULT_PDF_WIDTH,
  renderPdfDocument,
  type PdfDocumentOptions,
  type PdfDocumentResult,
  type PdfFontBytes,
} from './document';

export interface PdfOutputOptions {
  /** Width of the page, quiet zone included; a physical unit. */
  width?: Length;
  /** Light band around the drawing, in modules. */
  quietZone?: number;
  /** A font file (.ttf, .otf, .ttc) for the text lines; else Debian's Noto Sans CJK. */
  fontFile?: string;
  title?: string;
}

export interface PdfResult {
  pdf: Buffer;
  info: RenderInfo;
  /** The page in millimetres. */
  page: { width: number; height: number };
}

function textFont(input: QrStyleInput, fontFile: string | undefined): FontFile | undefined {
  if (!hasTextLines(input)) return undefined;
  const path = fontFile ?? systemCjkFont();
  if (!path) throw new Error(NO_CJK_FONT);
  return openFontFile(path);
}

export async function renderPdf(input: QrStyleInput, parts: PdfOutputOptions = {}): Promise<PdfResult> {
  const font = textFont(input, parts.fontFile);
  const result = await renderPdfDocument(input, {
    width: parts.width,
    quietZone: parts.quietZone,
    font: font && { bytes: font.bytes, postscriptName: font.postscriptName },
    pictures: loadPdfPicture,
    title: parts.title,
  });
  return { ...result, pdf: Buffer.from(result.pdf.buffer, result.pdf.byteOffset, result.pdf.byteLength) };
}
