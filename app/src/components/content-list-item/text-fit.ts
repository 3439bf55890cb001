// A text row's field grows with its text. Measured one by one, as the field component does it,
// every field forces two layouts of the whole page; a long page opening would pay that for each
// of its text rows. Here the fields waiting for a size are measured together once a frame: every
// height let go, all of them read in one layout, every height set, the scroll position kept.

const waiting = new Set<HTMLTextAreaElement>();
let scheduled = false;

function fit(areas: readonly HTMLTextAreaElement[]): void {
  const { scrollX, scrollY } = window;
  for (const area of areas) area.style.height = 'auto';
  const heights = areas.map((area) => area.scrollHeight);
  areas.forEach((area, index) => {
    if (heights[index] > 0) area.style.height = `${heights[index]}px`;
  });
  // Letting the heights go may have shortened the page for a moment.
  if (window.scrollY !== scrollY) window.scrollTo(scrollX, scrollY);
}

function fitWaiting(): void {
  scheduled = false;
  const areas = [...waiting].filter((area) => area.isConnected);
  waiting.clear();
  if (areas.length > 0) fit(areas);
}

/** Sizes a field to its text with the next frame, together with every other field waiting. */
export function fitTextSoon(area: HTMLTextAreaElement): void {
  waiting.add(area);
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(fitWaiting);
}

/** Sizes one field at once: the one being typed in. */
export function fitTextNow(area: HTMLTextAreaElement): void {
  waiting.delete(area);
  fit([area]);
}
