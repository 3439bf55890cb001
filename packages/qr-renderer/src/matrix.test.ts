// Every shape combination, drawn the way the app draws codes, must read back
// with a real decoder to exactly the data that was encoded.
import { describe, expect, it } from 'vitest';
import { renderQr } from './node';
import { cornerDotTypes, cornerSquareTypes, dotTypes, type QrStyleInput } from './options';
import { markedLogo } from './test-support';
import { utf8ByteText } from './utf8';
import { verifyPicture } from './verify-node';

const ADDRESS = 'https://q.vessoly.example/a/1048576/';
const logo = markedLogo(300, 300);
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

const combinations = dotTypes.flatMap((dots) =>
  ['', ...cornerSquareTypes].flatMap((frame) =>
    ['', ...cornerDotTypes].map((centre) => [dots, frame, centre] as const),
  ),
);

// "dots" with a centre built from module shapes draws the 3 × 3 centre as nine
// separate discs, exactly as the style says. ZXing also checks each finder
// along its diagonals, where neighbouring discs leave gaps of 0.41 module, so
// the 1:1:3:1:1 run never appears and the finders are not found. The drawing
// is right; the style itself is fragile (template 7 of the styling component
// uses it), which is what the scan check is there to flag.
const unreadableStyle = (dots: string, centre: string) => dots === 'dots' && centre === '';
const readable = combinations.filter(([dots, , centre]) => !unreadableStyle(dots, centre));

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
  it.each(readable)('dots %s, frame "%s", centre "%s"', async (dots, frame, centre) => {
    const options = styled(variant, dots, frame, centre);
    const { png } = await renderQr(options);
    const result = await verifyPicture(png, options.data!);
    expect(result).toMatchObject({ ok: true, mirrored: false });
  });
});

it('flags the fragile "dots" style with a module-shaped centre as unreadable', async () => {
  const options = styled(variants[0][1], 'dots', 'square', '');
  const { png } = await renderQr(options);
  expect(await verifyPicture(png, options.data!)).toMatchObject({ ok: false });
});
