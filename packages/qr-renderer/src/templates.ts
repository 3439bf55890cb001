// The nine built-in styles the styling component offers. Kept here, next to
// the renderer, so that the component and the decoding tests read one table:
// a template that stops scanning fails the tests, not a user's print.

import type { QrFinderOptions, QrGradient, QrStyleOptions } from './options';

export interface QrTemplate {
  /** 1 to 9, the order the styling component shows them in (and its thumbnail's number). */
  number: number;
  dotsOptions: QrStyleOptions['dotsOptions'];
  cornersSquareOptions: QrFinderOptions;
  cornersDotOptions: QrFinderOptions;
  /** Number of the logo in the component's logo list (1 to 16), or null for none. */
  logo: number | null;
  /**
   * Named by template 9 only. Applying a template does not take it over; it is
   * carried so the table stays complete.
   */
  backgroundColor?: string;
}

/** A left-to-right gradient from `from` to `to`, as every template's gradient is. */
function grad(from: string, to: string): QrGradient {
  return {
    type: 'linear',
    rotation: 0,
    colorStops: [
      { offset: 0, color: from },
      { offset: 1, color: to },
    ],
  };
}

/** A dots, frame or centre record: a shape (empty: built from the dots' shape), a colour, maybe a gradient. */
function look(type: string, color: string, gradient?: QrGradient): QrFinderOptions {
  return gradient ? { type, color, gradient } : { type, color };
}

// Frozen to the last field: the styling component must apply copies, and a
// slip that edits a template in place then fails at once instead of quietly
// changing the template for the rest of the session.
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

type Row = [dots: QrFinderOptions, frame: QrFinderOptions, centre: QrFinderOptions, logo: number | null];

// One row per template, in the order shown: dots, frame, centre, logo.
const ROWS: Row[] = [
  [look('dots', '#00bbff'), look('dot', '#00b5ff'), look('dot', '#00b2ff'), 4],
  [look('classy-rounded', '#ff8700'), look('', '#ff8700'), look('', '#ffc600'), 13],
  [look('dots', '#0084ff', grad('#de00ff', '#008eff')), look('extra-rounded', '#0087ff'), look('dot', '#35495E'), 3],
  [look('square', '#00b1ff', grad('#ff1200', '#0097ff')), look('square', '#ff3700'), look('', '#007bff'), null],
  [look('dots', '#41b583', grad('#00e7ff', '#ff9100')), look('extra-rounded', '#ffce00'), look('dot', '#35495E'), 5],
  [
    look('extra-rounded', '#41b583', grad('#ff0e00', '#ffd200')),
    look('', '#35495E', grad('#ff0013', '#ffac00')),
    look('', '#ff6800'),
    7,
  ],
  [look('dots', '#41b583', grad('#b300ff', '#ff5600')), look('', '#ff8000'), look('', '#35495E'), 11],
  [look('classy', '#41b583', grad('#ff8200', '#00ff66')), look('', '#35495E'), look('dot', '#ff8200'), 2],
  [look('rounded', '#0082ff'), look('dot', '#ff7100', grad('#ff6b00', '#ffbd00')), look('', '#ffa200'), 8],
];

/** Template 9 names a white background. */
const BACKGROUNDS: Record<number, string> = { 9: '#ffffff' };

export const QR_TEMPLATES: readonly QrTemplate[] = deepFreeze(
  ROWS.map(([dotsOptions, cornersSquareOptions, cornersDotOptions, logo], index): QrTemplate => {
    const number = index + 1;
    const template: QrTemplate = { number, dotsOptions, cornersSquareOptions, cornersDotOptions, logo };
    if (BACKGROUNDS[number]) template.backgroundColor = BACKGROUNDS[number];
    return template;
  }),
);
