// The styling component's size outside styling mode, apart from the component itself, so a host can
// keep its room before the component (fetched on its own) has arrived.

export const QR_SHARE_OF_WIDTH = 0.65;

/**
 * How Glimmora.vue lays out what surrounds its picture outside styling mode, logical pixels: its
 * padding, and the row of its two buttons, which wraps onto a second row on a narrow (or zoomed)
 * screen.
 */
export const FRAME = {
  top: 20,
  bottom: 24,
  sides: 16,
  buttonsGap: 18,
  buttonHeight: 44,
  buttonWidth: 120,
  between: 12,
};

/** The component's height before styling starts, which a host can reserve before it shows it. */
export function glimmoraHeight(windowWidth: number): number {
  const room = windowWidth - 2 * FRAME.sides;
  const rows = room >= 2 * FRAME.buttonWidth + FRAME.between ? 1 : 2;
  const buttons = rows * FRAME.buttonHeight + (rows - 1) * FRAME.between;
  return QR_SHARE_OF_WIDTH * windowWidth + FRAME.top + FRAME.buttonsGap + buttons + FRAME.bottom;
}
