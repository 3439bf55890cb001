// A styled code as a one-page vector PDF at a physical size. pdfkit writes
// the file: it has linear and radial gradients (with opacity), clipping, PNG
// and JPEG pictures and embeds a subset of a CJK font, which is all the
// painter asks for; pdf-lib would need shading dictionaries and font
// subsetting written by hand.

import PDFDocument from 'pdfkit';
import { parseColour } from '../colour';
import { NO_CJK_FONT, openFontFile, systemCjkFont, type FontFile } from '../fonts';
import { loadPdfPicture } from '../node-pictures';
import type { QrStyleInput } from '../options';
import type { RenderInfo } from '../painter';
import { checkLength, POINTS_PER_MM, toMillimetres, type Length } from '../size';
import { paintVector, planVector, quietColour } from '../vector';
import { PdfTarget } from './pdf-target';

export { PdfTarget, type PdfPicture } from './pdf-target';

/** A sticker size that scans from arm's length. */
export const DEFAULT_PDF_WIDTH: Length = { value: 50, unit: 'mm' };
/** Scanners ask for four light modules around a printed code. */
export const DEFAULT_PDF_QUIET_ZONE = 4;

const FONT_NAME = 'qr-text';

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

function hasText(input: QrStyleInput): boolean {
  return (input.font?.list ?? []).slice(0, 2).some((line) => Boolean(line?.word));
}

function textFont(input: QrStyleInput, fontFile: string | undefined): FontFile | undefined {
  if (!hasText(input)) return undefined;
  const path = fontFile ?? systemCjkFont();
  if (!path) throw new Error(NO_CJK_FONT);
  return openFontFile(path);
}

export async function renderPdf(input: QrStyleInput, parts: PdfOutputOptions = {}): Promise<PdfResult> {
  const width = checkLength(parts.width ?? DEFAULT_PDF_WIDTH);
  const widthMm = toMillimetres(width);
  const plan = planVector(input, parts.quietZone ?? DEFAULT_PDF_QUIET_ZONE);
  const font = textFont(input, parts.fontFile);
  const { width: drawingWidth, height: drawingHeight, quiet, outerWidth, outerHeight } = plan.frame;
  const pointsPerPixel = (widthMm * POINTS_PER_MM) / outerWidth;
  const page = { width: widthMm, height: (widthMm * outerHeight) / outerWidth };

  const doc = new PDFDocument({
    size: [page.width * POINTS_PER_MM, page.height * POINTS_PER_MM],
    margin: 0,
    info: { Title: parts.title ?? 'QR code', Creator: 'Vessoly' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  if (font) doc.registerFont(FONT_NAME, font.bytes, font.postscriptName);

  const band = quietColour(plan.options);
  const colour = band ? parseColour(band) : undefined;
  if (colour)
    doc
      .rect(0, 0, outerWidth * pointsPerPixel, outerHeight * pointsPerPixel)
      .fillColor(colour.css, colour.alpha)
      .fill();
  // From here on, units are the drawing's device pixels, as on the canvas.
  doc.transform(pointsPerPixel, 0, 0, pointsPerPixel, quiet * pointsPerPixel, quiet * pointsPerPixel);
  doc.rect(0, 0, drawingWidth, drawingHeight).clip();

  const painter = await paintVector(
    plan,
    (w, h) => new PdfTarget(doc, w, h, font ? { name: FONT_NAME } : undefined),
    loadPdfPicture,
  );
  doc.end();
  await ended;
  return { pdf: Buffer.concat(chunks), info: painter.info, page };
}
