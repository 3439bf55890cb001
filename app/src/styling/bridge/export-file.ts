// The export sheet's files, made where the drawing engine runs (the styling worker). Loaded on the
// first export only: the SVG and PDF writers, the font and fontkit never weigh on the picture the
// screen shows.
//
// - PNG: the same drawing as the screen's at a pixel ratio that makes it the chosen width.
// - SVG: the same painter writing SVG; text stays text, pictures are embedded.
// - PDF: vector, the page the chosen width in centimetres with four modules of quiet zone, text lines
//   set in the font that ships with the app.
import { create } from 'fontkit';
import {
  QrStyler,
  type PictureLoader,
  type QrStyleInput,
  type Surface,
  type SurfaceFactory,
} from '@vessoly/qr-renderer/styler';
import {
  contextTextMeasure,
  hasTextLines,
  loadFetchedEmbeddedPicture,
  loadFetchedPdfPicture,
  renderPdfDocument,
  renderSvg,
  type EmbeddedPicture,
  type PdfPicture,
} from '@vessoly/qr-renderer/vector';
import fontUrl from '../export/font/noto-sans-sc-gb2312.otf?url';
import { MIME_TYPES, MISSING_GLYPHS, type ExportSpec } from '../export/files';

export interface ExportParts {
  surfaces: SurfaceFactory;
  encodePng: (surface: Surface) => Promise<Blob>;
  svgPictures?: PictureLoader<EmbeddedPicture>;
  pdfPictures?: PictureLoader<PdfPicture>;
  /** The bytes of the face PDF text lines are set in. */
  loadFont?: () => Promise<Uint8Array>;
}

async function fetchFont(): Promise<Uint8Array> {
  const response = await fetch(fontUrl);
  if (!response.ok) throw new Error(`The PDF font could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

let fontBytes: Promise<Uint8Array> | undefined;

/** The pixel ratio that makes the drawing `pixels` wide; the canvas floors its size, so a hair more. */
function ratioForWidth(options: QrStyleInput, pixels: number): number {
  const width = Number(options.width);
  if (!(width > 0)) throw new Error(`Cannot size a drawing of width ${String(options.width)}`);
  return (pixels + 1e-6) / width;
}

async function png(options: QrStyleInput, pixels: number, parts: ExportParts): Promise<Blob> {
  const styler = new QrStyler({ ...options, pixelRatio: ratioForWidth(options, pixels) }, parts.surfaces);
  const painter = styler.canvasPainter;
  if (!painter || !styler.finished) throw new Error('Nothing to draw: data is empty');
  await styler.finished;
  return parts.encodePng(painter.getSurface());
}

async function svg(options: QrStyleInput, parts: ExportParts): Promise<Blob> {
  const { context } = parts.surfaces.createSurface(1, 1);
  const { svg: text } = await renderSvg(options, {
    pictures: parts.svgPictures ?? loadFetchedEmbeddedPicture,
    measureText: contextTextMeasure(context),
  });
  return new Blob([text], { type: MIME_TYPES.svg });
}

/** The characters of the text lines that the face has no glyph for, each once. */
function missingGlyphs(options: QrStyleInput, bytes: Uint8Array): string[] {
  const font = create(bytes as Buffer);
  const face = 'fonts' in font ? font.fonts[0] : font;
  const words = (options.font?.list ?? []).slice(0, 2).map((line) => line?.word ?? '');
  const missing = new Set<string>();
  for (const character of words.join('')) {
    if (/\s/.test(character)) continue;
    if (!face.hasGlyphForCodePoint(character.codePointAt(0) ?? 0)) missing.add(character);
  }
  return [...missing];
}

async function pdf(options: QrStyleInput, centimetres: number, parts: ExportParts): Promise<Blob> {
  let font: { bytes: Uint8Array } | undefined;
  if (hasTextLines(options)) {
    const load =
      parts.loadFont ??
      (() =>
        (fontBytes ??= fetchFont().catch((error: unknown) => {
          fontBytes = undefined;
          throw error;
        })));
    const bytes = await load();
    const missing = missingGlyphs(options, bytes);
    // A box in place of a character would be printed before anyone noticed.
    if (missing.length > 0) throw new Error(MISSING_GLYPHS + missing.join(''));
    font = { bytes };
  }
  const { pdf: file } = await renderPdfDocument(options, {
    width: { value: centimetres, unit: 'cm' },
    font,
    pictures: parts.pdfPictures ?? loadFetchedPdfPicture,
    title: 'Vessoly二维码',
  });
  return new Blob([file as Uint8Array<ArrayBuffer>], { type: MIME_TYPES.pdf });
}

export function exportFile(options: QrStyleInput, spec: ExportSpec, parts: ExportParts): Promise<Blob> {
  switch (spec.format) {
    case 'png':
      return png(options, spec.pixels, parts);
    case 'svg':
      return svg(options, parts);
    case 'pdf':
      return pdf(options, spec.centimetres, parts);
  }
}
