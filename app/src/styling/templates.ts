// The built-in styles of the "美化模板" tab. Applying one replaces the dots, finder frame and
// finder centre records and the logo; nothing else of the style changes. The same table draws
// the thumbnails (app/scripts/draw-styling-pictures.ts), so a thumbnail always shows its template.
import type { QrFinderOptions, QrGradient, QrStyleOptions } from '@vessoly/qr-renderer';

export interface StylingTemplate {
  dotsOptions: QrStyleOptions['dotsOptions'];
  cornersSquareOptions: QrFinderOptions;
  cornersDotOptions: QrFinderOptions;
  /** Number in the logo list (1..16), or 0 for no logo. */
  logo: number;
  /** Named by a template but never applied: the style keeps its own background. */
  backgroundColor?: string;
}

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

export const modellist: readonly StylingTemplate[] = [
  {
    dotsOptions: { type: 'dots', color: '#00bbff' },
    cornersSquareOptions: { type: 'dot', color: '#00b5ff' },
    cornersDotOptions: { type: 'dot', color: '#00b2ff' },
    logo: 4,
  },
  {
    dotsOptions: { type: 'classy-rounded', color: '#ff8700' },
    cornersSquareOptions: { type: '', color: '#ff8700' },
    cornersDotOptions: { type: '', color: '#ffc600' },
    logo: 13,
  },
  {
    dotsOptions: { type: 'dots', color: '#0084ff', gradient: grad('#de00ff', '#008eff') },
    cornersSquareOptions: { type: 'extra-rounded', color: '#0087ff' },
    cornersDotOptions: { type: 'dot', color: '#35495E' },
    logo: 3,
  },
  {
    dotsOptions: { type: 'square', color: '#00b1ff', gradient: grad('#ff1200', '#0097ff') },
    cornersSquareOptions: { type: 'square', color: '#ff3700' },
    cornersDotOptions: { type: '', color: '#007bff' },
    logo: 0,
  },
  {
    dotsOptions: { type: 'dots', color: '#41b583', gradient: grad('#00e7ff', '#ff9100') },
    cornersSquareOptions: { type: 'extra-rounded', color: '#ffce00' },
    cornersDotOptions: { type: 'dot', color: '#35495E' },
    logo: 5,
  },
  {
    dotsOptions: { type: 'extra-rounded', color: '#41b583', gradient: grad('#ff0e00', '#ffd200') },
    cornersSquareOptions: { type: '', color: '#35495E', gradient: grad('#ff0013', '#ffac00') },
    cornersDotOptions: { type: '', color: '#ff6800' },
    logo: 7,
  },
  {
    dotsOptions: { type: 'dots', color: '#41b583', gradient: grad('#b300ff', '#ff5600') },
    cornersSquareOptions: { type: '', color: '#ff8000' },
    cornersDotOptions: { type: '', color: '#35495E' },
    logo: 11,
  },
  {
    dotsOptions: { type: 'classy', color: '#41b583', gradient: grad('#ff8200', '#00ff66') },
    cornersSquareOptions: { type: '', color: '#35495E' },
    cornersDotOptions: { type: 'dot', color: '#ff8200' },
    logo: 2,
  },
  {
    dotsOptions: { type: 'rounded', color: '#0082ff' },
    cornersSquareOptions: { type: 'dot', color: '#ff7100', gradient: grad('#ff6b00', '#ffbd00') },
    cornersDotOptions: { type: '', color: '#ffa200' },
    logo: 8,
    backgroundColor: '#ffffff',
  },
];
