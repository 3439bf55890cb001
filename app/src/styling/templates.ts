// The built-in styles of the "美化模板" tab. Applying one replaces the dots, finder frame and
// finder centre records and the logo; nothing else of the style changes. The table itself lives with
// the renderer, whose decoding tests prove every template scans; the same table draws the thumbnails
// (app/scripts/draw-styling-pictures.ts), so a thumbnail always shows its template.
import { QR_TEMPLATES, type QrTemplate } from '@vessoly/qr-renderer';

export interface StylingTemplate extends Omit<QrTemplate, 'number' | 'logo'> {
  /** Number in the logo list (1..16), or 0 for no logo. */
  logo: number;
}

export const modellist: readonly StylingTemplate[] = QR_TEMPLATES.map(({ number: _number, logo, ...look }) => ({
  ...look,
  logo: logo ?? 0,
}));
