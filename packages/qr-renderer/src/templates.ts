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

export const QR_TEMPLATES: readonly QrTemplate[] = deepFreeze([
  {
    number: 1,
    dotsOptions: { type: 'dots', color: '#00bbff' },
    cornersSquareOptions: { type: 'dot', color: '#00b5ff' },
    cornersDotOptions: { type: 'dot', color: '#00b2ff' },
    logo: 4,
  },
  {
    number: 2,
    dotsOptions: { type: 'classy-rounded', color: '#ff8700' },
    cornersSquareOptions: { type: '', color: '#ff8700' },
    cornersDotOptions: { type: '', color: '#ffc600' },
    logo: 13,
  },
  {
    number: 3,
    dotsOptions: { type: 'dots', color: '#0084ff', gradient: grad('#de00ff', '#008eff') },
    cornersSquareOptions: { type: 'extra-rounded', color: '#0087ff' },
    cornersDotOptions: { type: 'dot', color: '#35495E' },
    logo: 3,
  },
  {
    number: 4,
    dotsOptions: { type: 'square', color: '#00b1ff', gradient: grad('#ff1200', '#0097ff') },
    cornersSquareOptions: { type: 'square', color: '#ff3700' },
    cornersDotOptions: { type: '', color: '#007bff' },
    logo: null,
  },
  {
    number: 5,
    dotsOptions: { type: 'dots', color: '#41b583', gradient: grad('#00e7ff', '#ff9100') },
    cornersSquareOptions: { type: 'extra-rounded', color: '#ffce00' },
    cornersDotOptions: { type: 'dot', color: '#35495E' },
    logo: 5,
  },
  {
    number: 6,
    dotsOptions: { type: 'extra-rounded', color: '#41b583', gradient: grad('#ff0e00', '#ffd200') },
    cornersSquareOptions: { type: '', color: '#35495E', gradient: grad('#ff0013', '#ffac00') },
    cornersDotOptions: { type: '', color: '#ff6800' },
    logo: 7,
  },
  {
    number: 7,
    dotsOptions: { type: 'dots', color: '#41b583', gradient: grad('#b300ff', '#ff5600') },
    cornersSquareOptions: { type: '', color: '#ff8000' },
    cornersDotOptions: { type: '', color: '#35495E' },
    logo: 11,
  },
  {
    number: 8,
    dotsOptions: { type: 'classy', color: '#41b583', gradient: grad('#ff8200', '#00ff66') },
    cornersSquareOptions: { type: '', color: '#35495E' },
    cornersDotOptions: { type: 'dot', color: '#ff8200' },
    logo: 2,
  },
  {
    number: 9,
    dotsOptions: { type: 'rounded', color: '#0082ff' },
    cornersSquareOptions: { type: 'dot', color: '#ff7100', gradient: grad('#ff6b00', '#ffbd00') },
    cornersDotOptions: { type: '', color: '#ffa200' },
    logo: 8,
    backgroundColor: '#ffffff',
  },
]);
