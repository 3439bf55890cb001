// The styling pictures as the app loads them: on the maker's image host.
import { MAKER_IMAGE_HOST } from '../app-shell/settings';
import { BORDER_NUMBERS, LOGO_COUNT, borderPath, logoPath, templateThumbnailPath, TEMPLATE_COUNT } from './pictures';

/** A path above on the image host. */
export function onImageHost(path: string, host: string = MAKER_IMAGE_HOST): string {
  return host + path;
}

export const logolist: readonly string[] = Array.from({ length: LOGO_COUNT }, (_, k) => onImageHost(logoPath(k + 1)));
export const templateThumbnails: readonly string[] = Array.from({ length: TEMPLATE_COUNT }, (_, k) =>
  onImageHost(templateThumbnailPath(k + 1)),
);
export const borderlist: readonly string[] = BORDER_NUMBERS.map((n) => onImageHost(borderPath(n)));
