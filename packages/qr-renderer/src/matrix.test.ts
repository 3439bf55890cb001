// Every shape combination, drawn the way the app draws codes, must read back
// with a real decoder to exactly the data that was encoded.
import { describe, expect, it } from 'vitest';
import { renderQr } from './node';
import { cornerDotTypes, cornerSquareTypes, dotTypes, type QrStyleInput } from './options';
import { QR_TEMPLATES } from './templates';
import { markedLogo } from './test-support';
import { utf8ByteText } from './utf8';
import { verifyPicture } from './verify-node';

const ADDRESS = 'https://q.vessoly.example/a/1048576/';
const logo = markedLogo(300, 300);
/**
 * Position decides placement: the first entry of a font list is the line above the code and the
 * second the line below. A missing caption is therefore passed as an empty word, never dropped, or
 * the lower line would move to the top.
 */
const line = (word: string) => ({ word, size: '25', color: '#000000', weight: 'normal', show: true });
const gradient = (from: string, to: string, rotation = 0, type = 'linear') => ({
  type,
  rotation,
  colorStops: [
    { offset: 0, color: from },
    { offset: 1, color: to },
  ],
});

// The app's plain style: 250 logical pixels at pixel ratio 2, level H, byte mode.
const plain: QrStyleInput = {
  width: 250,
  height: 250,
  pixelRatio: 2,
  qrOptions: { typeNumber: 0, errorCorrectionLevel: 'H', mode: 'Byte' },
  imageOptions: { crossOrigin: 'anonymous', margin: 3, hideBackgroundDots: false },
  dotsOptions: { color: '#000000' },
  font: { list: [line(''), line('')] },
};

/**
 * Each entry holds only what differs from the plain style. The outline type comes once as text
 * ('2') and otherwise as a number, so both forms are drawn. The Chinese data goes through
 * utf8ByteText because the plain style encodes in byte mode, and it is that converted text the
 * decoder must return. Widths follow from 250: 250 - 2 × 30 = 190 with two lines, 250 - 30 = 220
 * with one.
 */
const variants: [string, QrStyleInput][] = [
  ['logo, outline 1', { data: ADDRESS, image: logo, radius: { type: 1 } }],
  [
    'logo, outline 2',
    { data: ADDRESS, image: logo, radius: { type: '2' }, imageOptions: { hideBackgroundDots: true } },
  ],
  ['logo, outline 3', { data: utf8ByteText('扫码查看：' + ADDRESS), image: logo, radius: { type: 3 } }],
  [
    'gradients',
    {
      data: ADDRESS,
      dotsOptions: { gradient: gradient('#de00ff', '#008eff', Math.PI / 4) },
      cornersSquareOptions: { gradient: gradient('#ff0013', '#ffac00', 0, 'radial') },
      cornersDotOptions: { isdotcolor: true },
      backgroundOptions: { gradient: gradient('#ffffff', '#e8f4ff', Math.PI / 2) },
    },
  ],
  // The styling component narrows the drawing by 30 logical pixels per text
  // line and keeps the height, which leaves each line its band.
  ['text above and below', { data: ADDRESS, width: 190, font: { list: [line('扫一扫'), line('Vessoly 活码')] } }],
  ['text above only', { data: ADDRESS, width: 220, font: { list: [line('扫一扫上面的二维码'), line('')] } }],
  ['text below only', { data: ADDRESS, width: 220, font: { list: [line(''), line('长按识别')] } }],
];

/**
 * Full cross product of the three shapes. Frame and centre are also tried with an empty type, dots
 * are not, which gives dots × (frames + 1) × (centres + 1) cases for every variant.
 */
const combinations = dotTypes.flatMap((dots) =>
  ['', ...cornerSquareTypes].flatMap((frame) =>
    ['', ...cornerDotTypes].map((centre) => [dots, frame, centre] as const),
  ),
);

/**
 * The top-level spread is shallow, so a nested record in a variant would replace the plain one
 * whole. The records are therefore merged again one by one: the "outline 2" variant sets only
 * hideBackgroundDots and still keeps margin 3 from the plain style.
 */
function styled(variant: QrStyleInput, dots: string, frame: string, centre: string): QrStyleInput {
  return {
    ...plain,
    ...variant,
    qrOptions: plain.qrOptions,
    imageOptions: { ...plain.imageOptions, ...variant.imageOptions },
    dotsOptions: { ...plain.dotsOptions, ...variant.dotsOptions, type: dots },
    cornersSquareOptions: { color: '#1a237e', ...variant.cornersSquareOptions, type: frame },
    cornersDotOptions: { color: '#b71c1c', ...variant.cornersDotOptions, type: centre },
  };
}

describe.each(variants)('decoding: %s', (_, variant) => {
  it.each(combinations)('dots %s, frame "%s", centre "%s"', async (dots, frame, centre) => {
    const options = styled(variant, dots, frame, centre);
    const { png } = await renderQr(options);
    // Compared with the data actually passed to the renderer, so variants with different contents
    // share this one check.
    const result = await verifyPicture(png, options.data!);
    expect(result).toMatchObject({ ok: true, mirrored: false });
  });
});

it('flags a low-contrast style as unreadable', async () => {
  // Counter-check that the decoder can fail at all. The dots record is replaced whole after
  // styling, hence the repeated type; frame and centre keep their dark colours, and only the data
  // modules turn pale.
  const options = { ...styled(variants[0][1], 'dots', 'square', ''), dotsOptions: { type: 'dots', color: '#eeeeee' } };
  const { png } = await renderQr(options);
  expect(await verifyPicture(png, options.data!)).toMatchObject({ ok: false });
});

// The built-in templates as the styling component draws them: 0.65 of a
// 375 px window, level H, narrowed by 30 px per text line, on screens of
// pixel ratio 2 and 3.
describe('built-in templates', () => {
  // 243.75, deliberately left unrounded: at pixel ratio 2 that is 487.5 device pixels and at 3 it
  // is 731.25, so fractional sizes are drawn too.
  const BASE_SIZE = 0.65 * 375;
  const captions = [
    ['no text', '', ''],
    ['a line above', '扫一扫', ''],
    ['two lines', '扫一扫上面的二维码', '长按识别二维码'],
  ] as const;
  // Nine templates × 3 outlines × 2 ratios × 3 captions make 162 cases. The first four tuple
  // fields fill the placeholders of the test title in order, so new fields belong after them.
  const cases = QR_TEMPLATES.flatMap((template) =>
    [1, 2, 3].flatMap((outline) =>
      [2, 3].flatMap((pixelRatio) =>
        captions.map(
          ([name, above, below]) => [template.number, outline, pixelRatio, name, template, above, below] as const,
        ),
      ),
    ),
  );

  it.each(cases)(
    'template %i, logo outline %i, pixel ratio %i, %s',
    async (...[, outline, pixelRatio, , template, above, below]) => {
      // Counts the non-empty captions: two lines narrow the drawing to 243.75 - 60 = 183.75, while
      // the height stays.
      const lines = [above, below].filter(Boolean).length;
      const options: QrStyleInput = {
        ...plain,
        data: ADDRESS,
        width: BASE_SIZE - 30 * lines,
        height: BASE_SIZE,
        pixelRatio,
        dotsOptions: template.dotsOptions,
        cornersSquareOptions: template.cornersSquareOptions,
        cornersDotOptions: template.cornersDotOptions,
        image: template.logo === null ? '' : logo,
        radius: { type: outline },
        font: { list: [line(above), line(below)] },
      };
      const { png } = await renderQr(options);
      expect(await verifyPicture(png, ADDRESS)).toMatchObject({ ok: true, mirrored: false });
    },
  );
});

it('keeps the template table from being edited in place', () => {
  const [first] = QR_TEMPLATES;
  // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
  // being ignored. The cast only gets the assignment past the type checker.
  expect(() => {
    (first.dotsOptions as { color?: string }).color = '#000000';
  }).toThrow(TypeError);
  expect(QR_TEMPLATES.map((template) => template.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
});
