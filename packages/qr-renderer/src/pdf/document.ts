// The PDF page itself, with nothing of Node in it: the font arrives as bytes
// and pictures through a loader, so the same steps run in Node (files, the
// system's CJK face) and in a browser worker (fetched pictures, a font that
// ships with the app). pdfkit resolves to its browser build there, which
// needs no Node built-ins.

import PDFDocument from 'pdfkit';
import { parseColour } from '../colour';
import type { QrStyleInput } from '../options';
import type { RenderInfo } from '../painter';
import { checkLength, POINTS_PER_MM, toMillimetres, type Length } from '../size';
import type { PictureLoader } from '../target';
import { paintVector, planVector, quietColour } from '../vector';
import { PDF_TEXT_NEEDS_FONT, PdfTarget, type PdfPicture } from './pdf-target';

/** A sticker size that scans from arm's length. */
export const DEFAULT_PDF_WIDTH: Length = { value: 50, unit: 'mm' };
/** Scanners ask for four light modules around a printed code. */
export const DEFAULT_PDF_QUIET_ZONE = 4;

const FONT_NAME = 'qr-text';

/** A face for the text lines: a font file's bytes, and the face's name inside a collection. */
export interface PdfFontBytes {
  readonly bytes: Uint8Array;
  readonly postscriptName?: string | undefined;
}

export interface PdfDocumentOptions {
  /** Width of the page, quiet zone included; a physical unit. */
  width?: Length;
  /** Light band around the drawing, in modules. */
  quietZone?: number;
  /** Needed only when the style has text lines. */
  font?: PdfFontBytes | undefined;
  pictures: PictureLoader<PdfPicture>;
  title?: string;
}

export interface PdfDocumentResult {
  pdf: Uint8Array;
  info: RenderInfo;
  /** The page in millimetres. */
  page: { width: number; height: number };
}

export function hasTextLines(input: QrStyleInput): boolean {
  return (input.font?.list ?? []).slice(0, 2).some((line) => Boolean(line?.word));
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export async function renderPdfDocument(input: QrStyleInput, parts: PdfDocumentOptions): Promise<PdfDocumentResult> {
  const width = checkLength(parts.width ?? DEFAULT_PDF_WIDTH);
  const widthMm = toMillimetres(width);
  const plan = planVector(input, parts.quietZone ?? DEFAULT_PDF_QUIET_ZONE);
  const font = hasTextLines(input) ? parts.font : undefined;
  if (hasTextLines(input) && !font) throw new Error(PDF_TEXT_NEEDS_FONT);
  const { width: drawingWidth, height: drawingHeight, quiet, outerWidth, outerHeight } = plan.frame;
  const pointsPerPixel = (widthMm * POINTS_PER_MM) / outerWidth;
  const page = { width: widthMm, height: (widthMm * outerHeight) / outerWidth };

  const doc = new PDFDocument({
    size: [page.width * POINTS_PER_MM, page.height * POINTS_PER_MM],
    margin: 0,
    info: { Title: parts.title ?? 'QR code', Creator: 'Vessoly' },
    // No Helvetica to start with: its metrics are not bundled in the browser build, and text is only
    // ever set in the face registered below.
    font: null as unknown as string,
  });
  const chunks: Uint8Array[] = [];
  doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  // pdfkit's types name Buffer; its browser build takes any Uint8Array.
  if (font) doc.registerFont(FONT_NAME, font.bytes as Buffer, font.postscriptName);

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
    parts.pictures,
  );
  doc.end();
  await ended;
  return { pdf: joined(chunks), info: painter.info, page };
}
