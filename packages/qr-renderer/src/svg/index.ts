// A styled code as an SVG file, drawn by the same painter steps as the
// canvas picture, so the two look the same at the same size.

import { parseColour } from '../colour';
import type { RenderInfo } from '../painter';
import type { QrStyleInput } from '../options';
import type { Length } from '../size';
import type { PictureLoader } from '../target';
import { paintVector, planVector, quietColour } from '../vector';
import { escapeXml, num, SvgTarget, type EmbeddedPicture, type SvgTargetParts } from './svg-target';

export { SvgTarget, type EmbeddedPicture, type SvgTargetParts, type TextOutliner } from './svg-target';

export interface SvgOutputOptions extends SvgTargetParts {
  pictures: PictureLoader<EmbeddedPicture>;
  /** Light band around the drawing, in modules; 0 (the default) keeps the canvas picture's bounds. */
  quietZone?: number;
  /** Width of the whole picture, quiet zone included; without it, device pixels. */
  width?: Length;
}

export interface SvgResult {
  svg: string;
  info: RenderInfo;
  /** The picture's size as its width and height attributes give it. */
  picture: { width: number; height: number; unit: string };
}

export async function renderSvg(input: QrStyleInput, parts: SvgOutputOptions): Promise<SvgResult> {
  const plan = planVector(input, parts.quietZone ?? 0);
  const painter = await paintVector(plan, (width, height) => new SvgTarget(width, height, parts), parts.pictures);
  const { width, height, quiet, outerWidth, outerHeight } = plan.frame;
  const { defs, body } = painter.target.content();

  const scale = parts.width ? parts.width.value / outerWidth : 1;
  const unit = parts.width && parts.width.unit !== 'px' ? parts.width.unit : '';
  const picture = {
    width: Number(num(outerWidth * scale)),
    height: Number(num(outerHeight * scale)),
    unit: unit || 'px',
  };
  const size = `width="${picture.width}${unit}" height="${picture.height}${unit}"`;
  const viewBox = `${num(-quiet)} ${num(-quiet)} ${num(outerWidth)} ${num(outerHeight)}`;

  let content = body;
  let frameDefs = '';
  if (quiet > 0) {
    // The canvas's own edges clip its drawing; with a band around it they are
    // no longer the picture's edges, so the drawing gets a clip of its own.
    frameDefs = `<clipPath id="drawing-area"><rect width="${width}" height="${height}"/></clipPath>`;
    const text = quietColour(plan.options);
    const colour = text ? parseColour(text) : undefined;
    const opacity = colour && colour.alpha < 1 ? ` fill-opacity="${num(colour.alpha)}"` : '';
    const band = colour
      ? `<rect x="${num(-quiet)}" y="${num(-quiet)}" width="${num(outerWidth)}" height="${num(outerHeight)}" fill="${escapeXml(colour.css)}"${opacity}/>`
      : '';
    content = `${band}<g clip-path="url(#drawing-area)">${body}</g>`;
  }
  const allDefs = defs + frameDefs;
  const svg =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" ${size} viewBox="${viewBox}">` +
    (allDefs ? `<defs>${allDefs}</defs>` : '') +
    content +
    '</svg>\n';
  return { svg, info: painter.info, picture };
}
