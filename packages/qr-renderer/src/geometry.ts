// Pure computations of the canvas painter, kept apart so they can be checked
// without a surface.

const TWO_PI = Math.PI * 2;
const QUARTER = Math.PI / 4;

export interface LinearGradientEnds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * End points of a linear gradient laid over the square (x, y, size), turned
 * by `rotation` radians clockwise (0 runs left to right, π/2 top to bottom).
 * The points sit on the square's edges, so every stop stays inside it.
 */
export function linearGradientEnds(rotation: number, x: number, y: number, size: number): LinearGradientEnds {
  const cx = x + size / 2;
  const cy = y + size / 2;
  const h = size / 2;
  const rho = rotation % TWO_PI;
  const p = (rho + TWO_PI) % TWO_PI;
  const tan = Math.tan(rho);
  let x0 = cx,
    y0 = cy,
    x1 = cx,
    y1 = cy;
  if ((p >= 0 && p <= QUARTER) || (p > 7 * QUARTER && p <= TWO_PI)) {
    x0 = cx - h;
    y0 = cy - h * tan;
    x1 = cx + h;
    y1 = cy + h * tan;
  } else if (p > QUARTER && p <= 3 * QUARTER) {
    x0 = cx - h / tan;
    y0 = cy - h;
    x1 = cx + h / tan;
    y1 = cy + h;
  } else if (p > 3 * QUARTER && p <= 5 * QUARTER) {
    x0 = cx + h;
    y0 = cy + h * tan;
    x1 = cx - h;
    y1 = cy - h * tan;
  } else if (p > 5 * QUARTER && p <= 7 * QUARTER) {
    x0 = cx + h / tan;
    y0 = cy + h;
    x1 = cx - h / tan;
    y1 = cy - h;
  }
  return { x0: Math.round(x0), y0: Math.round(y0), x1: Math.round(x1), y1: Math.round(y1) };
}

export interface LogoArea {
  width: number;
  height: number;
  hideXDots: number;
  hideYDots: number;
}

export const NO_LOGO_AREA: Readonly<LogoArea> = { width: 0, height: 0, hideXDots: 0, hideYDots: 0 };

/**
 * The logo's size and the odd-sided block of modules it hides, for a picture
 * of natural size w0 × h0 that may cover at most `maxHiddenDots` modules and
 * `maxHiddenAxisDots` along either side (0: no side limit).
 */
export function computeLogoArea(
  w0: number,
  h0: number,
  maxHiddenDots: number,
  maxHiddenAxisDots: number,
  dotSize: number,
): LogoArea {
  if (h0 <= 0 || w0 <= 0 || maxHiddenDots <= 0 || dotSize <= 0) return { ...NO_LOGO_AREA };
  const k = h0 / w0;
  const axisLimited = (hidden: number) => Boolean(maxHiddenAxisDots) && maxHiddenAxisDots < hidden;

  let hideX = Math.max(1, Math.floor(Math.sqrt(maxHiddenDots / k)));
  if (axisLimited(hideX)) hideX = maxHiddenAxisDots;
  if (hideX % 2 === 0) hideX--;
  let width = hideX * dotSize;
  let hideY = 1 + 2 * Math.ceil((hideX * k - 1) / 2);
  let height = Math.round(width * k);

  if (hideY * hideX > maxHiddenDots || axisLimited(hideY)) {
    hideY = axisLimited(hideY) ? maxHiddenAxisDots : hideY - 2;
    height = hideY * dotSize;
    hideX = 1 + 2 * Math.ceil((hideY / k - 1) / 2);
    width = Math.round(height / k);
  }
  return { width, height, hideXDots: hideX, hideYDots: hideY };
}
