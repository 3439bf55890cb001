// The SVG and PDF outputs, rasterised by real rasterisers (resvg, pdftoppm),
// must decode like the canvas picture and look like it.
import { describe, expect, it } from 'vitest';
import { systemCjkFont } from './fonts';
import { renderPdf, renderQr, renderToSvg } from './node';
import { dotTypes, cornerSquareTypes, type QrStyleInput } from './options';
import { rasterisePdf, rasteriseSvg } from './raster';
import { QR_TEMPLATES } from './templates';
import { framePicture, markedLogo, pngPixels } from './test-support';
import { verifyPicture } from './verify-node';

/**
 * Share of the pixels outside the text bands that may differ by more than
 * EDGE_LEVELS between the SVG (drawn by resvg) and the canvas picture: the two
 * rasterisers antialias curved edges a little differently. A misplaced
 * module of a 250 px code at pixel ratio 2 already differs on 0.3 %.
 */
const SVG_PIXEL_TOLERANCE = 0.001;
/**
 * The same for the PDF through pdftoppm, whose antialiasing differs more,
 * and whose page is a whole number of points: enough to catch a curve or a
 * gradient drawn wrong, which changes every module it touches.
 */
const PDF_PIXEL_TOLERANCE = 0.005;
/** In the text bands, two text engines hint and place glyphs each their own way. */
const SVG_TEXT_BAND_TOLERANCE = 0.05;
const EDGE_LEVELS = 64;
/** Each text line's band, in logical pixels from its edge. */
const TEXT_BAND = 30;

const ADDRESS = 'https://q.vessoly.example/a/1048576/';
const BASE_SIZE = 0.65 * 375;
const logo = markedLogo(300, 300);
/** A frame picture: a light card with a coloured border. */
const frame = framePicture(300, 300);
const line = (word: string) => ({ word, size: '25', color: '#000000', weight: 'normal', show: true });
const captions = [
  ['no text', '', ''],
  ['a line above', '扫一扫', ''],
  ['two lines', '扫一扫上面的二维码', '长按识别二维码'],
] as const;

/** The styling component's drawing: 0.65 of a 375 px window, narrowed by 30 px per text line. */
function appStyle(style: QrStyleInput, above = '', below = ''): QrStyleInput {
  const lines = [above, below].filter(Boolean).length;
  return {
    data: ADDRESS,
    width: BASE_SIZE - 30 * lines,
    height: BASE_SIZE,
    pixelRatio: 2,
    qrOptions: { typeNumber: 0, errorCorrectionLevel: 'H', mode: 'Byte' },
    imageOptions: { crossOrigin: 'anonymous', margin: 3, hideBackgroundDots: false },
    font: { list: [line(above), line(below)] },
    ...style,
  };
}

function templateStyle(template: (typeof QR_TEMPLATES)[number], outline: number): QrStyleInput {
  return {
    dotsOptions: template.dotsOptions,
    cornersSquareOptions: template.cornersSquareOptions,
    cornersDotOptions: template.cornersDotOptions,
    image: template.logo === null ? '' : logo,
    radius: { type: outline },
  };
}

/** Shares of pixels differing by more than EDGE_LEVELS, outside and inside the text bands. */
function differences(canvasPng: Uint8Array, vectorPng: Uint8Array, pixelRatio: number) {
  const a = pngPixels(canvasPng);
  const b = pngPixels(vectorPng);
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  const band = TEXT_BAND * pixelRatio;
  const counts = { code: [0, 0], text: [0, 0] };
  for (let y = 0; y < a.height; y++) {
    const part = y < band || y >= a.height - band ? counts.text : counts.code;
    for (let x = 0; x < a.width; x++) {
      const k = (y * a.width + x) * 4;
      let worst = 0;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a.data[k + c] - b.data[k + c]));
      part[1]++;
      if (worst > EDGE_LEVELS) part[0]++;
    }
  }
  return { code: counts.code[0] / counts.code[1], text: counts.text[0] / counts.text[1] };
}

async function expectSvgLikeCanvas(options: QrStyleInput, fontFile?: string) {
  const [{ png }, { svg }] = await Promise.all([renderQr(options), renderToSvg(options, { fontFile })]);
  const raster = rasteriseSvg(svg, { fontFiles: fontFile ? [fontFile] : [] });
  expect(await verifyPicture(raster, options.data!)).toMatchObject({ ok: true, mirrored: false });
  const shares = differences(png, raster, Number(options.pixelRatio));
  expect(shares.code).toBeLessThanOrEqual(SVG_PIXEL_TOLERANCE);
  expect(shares.text).toBeLessThanOrEqual(SVG_TEXT_BAND_TOLERANCE);
  return svg;
}

describe('SVG: built-in templates', () => {
  const cases = QR_TEMPLATES.flatMap((template) =>
    [1, 2, 3].flatMap((outline) =>
      captions.map(([name, above, below]) => [template.number, outline, name, template, above, below] as const),
    ),
  );

  it.each(cases)(
    'template %i, logo outline %i, %s: decodes, and looks like the canvas picture',
    async (...[, outline, , template, above, below]) => {
      await expectSvgLikeCanvas(appStyle(templateStyle(template, outline), above, below));
    },
  );
});

describe('SVG: every module and frame shape under gradients', () => {
  const gradient = (from: string, to: string, rotation: number, type = 'linear') => ({
    type,
    rotation,
    colorStops: [
      { offset: 0, color: from },
      { offset: 1, color: to },
    ],
  });
  const cases = dotTypes.flatMap((dots) => ['', ...cornerSquareTypes].map((frame) => [dots, frame] as const));

  it.each(cases)('dots %s, frame "%s"', async (dots, frame) => {
    await expectSvgLikeCanvas(
      appStyle({
        dotsOptions: { type: dots, gradient: gradient('#de00ff', '#008eff', Math.PI / 4) },
        cornersSquareOptions: { type: frame, gradient: gradient('#ff0013', '#ffac00', 0, 'radial') },
        cornersDotOptions: { type: frame ? 'square' : '', isdotcolor: true },
        backgroundOptions: { gradient: gradient('#ffffff', '#e8f4ff', 2.2) },
      }),
    );
  });
});

describe('SVG frame picture and background', () => {
  it.each(captions)('a frame picture with %s', async (_, above, below) => {
    await expectSvgLikeCanvas(
      appStyle(
        { border: frame, backgroundOptions: { color: '#fff7e0' }, dotsOptions: { type: 'rounded' } },
        above,
        below,
      ),
    );
  });
});

describe('SVG text', () => {
  it('stays text in a CJK font list, escaped', async () => {
    const caption = '扫码 <b>&"见"</b>';
    const svg = await expectSvgLikeCanvas(appStyle({}, caption));
    expect(svg).toContain('>扫码 &#60;b&#62;&#38;&#34;见&#34;&#60;/b&#62;</text>');
    expect(svg).toMatch(/<text [^>]*font-family="黑体, PingFang SC, [^"]*Noto Sans CJK SC[^"]*"/);
  });

  it('becomes glyph outlines of a given font file', async () => {
    const font = systemCjkFont()!;
    const svg = await expectSvgLikeCanvas(appStyle({}, '扫一扫', '长按识别'), font);
    expect(svg).not.toContain('<text');
  });
});

describe('PDF after pdftoppm', () => {
  // Every template once, the logo outlines and text lines taken in turn.
  const cases = QR_TEMPLATES.map((template, k) => {
    const [name, above, below] = captions[k % 3];
    return [template.number, 1 + (k % 3), name, template, above, below] as const;
  });

  it.each(cases)('template %i, logo outline %i, %s decodes', async (...[, outline, , template, above, below]) => {
    const options = appStyle(templateStyle(template, outline), above, below);
    const { pdf, page } = await renderPdf(options, { width: { value: 3, unit: 'cm' } });
    expect(page.width).toBe(30);
    const raster = await rasterisePdf(pdf, 700);
    expect(pngPixels(raster).width).toBe(700);
    expect(await verifyPicture(raster, ADDRESS)).toMatchObject({ ok: true, mirrored: false });
  });

  // Dots, extra-rounded modules under a gradient, rounded modules with a
  // gradient ring: the curves a PDF writes as Bézier segments.
  it.each([1, 6, 9])('template %i looks like the canvas picture', async (number) => {
    const options = appStyle({ ...templateStyle(QR_TEMPLATES[number - 1], 3), border: frame });
    const [{ png }, { pdf }] = await Promise.all([renderQr(options), renderPdf(options, { quietZone: 0 })]);
    const raster = await rasterisePdf(pdf, pngPixels(png).width);
    expect(differences(png, raster, 2).code).toBeLessThanOrEqual(PDF_PIXEL_TOLERANCE);
  });

  it('draws the code as paths, not as an embedded picture', async () => {
    const { pdf } = await renderPdf(appStyle(templateStyle(QR_TEMPLATES[3], 1)));
    expect(pdf.toString('latin1')).not.toMatch(/\/Subtype\s*\/Image/);
  });
});
