// Addresses of the styling pictures on the maker's image host. Only the paths are fixed; the
// pictures themselves are drawn by app/scripts/draw-styling-pictures.ts.
export const BEAUTIFY_DIR = '/qrcode_beautify';
export const LOGO_COUNT = 16;
export const BORDER_NUMBERS = [0, 1, 2, 4, 5, 6] as const;
export const TEMPLATE_COUNT = 9;

export function logoPath(n: number): string {
  return `${BEAUTIFY_DIR}/logo/${n}.png`;
}

export function borderPath(n: number): string {
  return `${BEAUTIFY_DIR}/border/border${n}.png`;
}

export function templateThumbnailPath(n: number): string {
  return `${BEAUTIFY_DIR}/qrcode_template/${n}.png`;
}
