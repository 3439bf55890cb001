// On a narrow (or zoomed) screen the period's slot labels would run into each other under the chart.
// Then only every second, third… labelled slot keeps its label, counted back from the last one (today,
// this month), which is always shown; on a phone at normal size every label stays.

/** Room one label takes under the chart, with a gap to the next, CSS pixels. */
export const LABEL_ROOM_PX = 40;

/** The labels to draw when the slots share `plotWidth` pixels. */
export function fittingLabels(labels: readonly string[], plotWidth: number, room = LABEL_ROOM_PX): string[] {
  const labelled = labels.flatMap((label, slot) => (label ? [slot] : []));
  if (labelled.length < 2 || plotWidth <= 0) return [...labels];
  const slotsBetween = (labelled[labelled.length - 1] - labelled[0]) / (labelled.length - 1);
  const pitch = (slotsBetween * plotWidth) / labels.length;
  const every = Math.max(1, Math.ceil(room / pitch));
  const kept = new Set(labelled.filter((_, at) => (labelled.length - 1 - at) % every === 0));
  return labels.map((label, slot) => (kept.has(slot) ? label : ''));
}
