import type { QrStyleInput } from '@vessoly/qr-renderer';
import { logolist, templateThumbnails } from '../../styling/image-host';
import { copyOf, plainStyle } from '../../styling/glimmora/style';
import { modellist } from '../../styling/templates';

// One style for every picture of a batch's zip: the plain code or one of the styling component's
// templates, applied as the component applies it (dots, finder frame and centre, logo).

/** Width of each PNG in a zip: clear in print at a few centimetres, small enough for 500 of them. */
export const ZIP_PIXELS = 1000;

export interface BatchStyleChoice {
  text: string;
  /** Thumbnail of the template; none for the plain style. */
  picture: string;
}

export const BATCH_STYLES: readonly BatchStyleChoice[] = [
  { text: '默认', picture: '' },
  ...modellist.map((_, index) => ({ text: `模板${index + 1}`, picture: templateThumbnails[index] ?? '' })),
];

/** The style of choice `index` of BATCH_STYLES, without data. */
export function batchStyle(index: number): QrStyleInput {
  const style = plainStyle();
  const template = index > 0 ? modellist[index - 1] : undefined;
  if (template) {
    style.dotsOptions = copyOf(template.dotsOptions);
    style.cornersSquareOptions = copyOf(template.cornersSquareOptions);
    style.cornersDotOptions = copyOf(template.cornersDotOptions);
    style.image = template.logo ? (logolist[template.logo - 1] ?? '') : '';
  }
  return style;
}
