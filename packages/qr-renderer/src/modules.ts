// The data modules of one drawing as a flat table: which modules are drawn
// and with which figure. Neighbours are read from the table itself, so a
// module costs a few array reads, whatever the version.

import type { QrSymbol } from './encoder';
import { PlacedSink, type PathSink } from './path-sink';
import { addFigure, BOTTOM, figureTable, LEFT, RIGHT, TOP } from './shapes';
import type { ModuleLayer } from './target';

/** Answers whether a module (or, for finders, a finder by column and row) is left out. */
export type ModuleFilter = (i: number, j: number) => boolean;

/** One byte per module, row by row: 1 where the module is dark and not filtered out. */
function shownModules(qr: QrSymbol, count: number, filter: ModuleFilter | undefined): Uint8Array {
  const dark = qr.moduleData?.();
  const shown = new Uint8Array(count * count);
  for (let j = 0; j < count; j++) {
    for (let i = 0; i < count; i++) {
      const k = j * count + i;
      const isDark = dark ? dark[k] === 1 : qr.isDark(i, j);
      if (isDark && !(filter && filter(i, j))) shown[k] = 1;
    }
  }
  return shown;
}

export function moduleLayer(
  qr: QrSymbol,
  filter: ModuleFilter | undefined,
  type: string | undefined,
  placement: { dot: number; x0: number; y0: number },
): ModuleLayer {
  const count = qr.getModuleCount();
  const shown = shownModules(qr, count, filter);
  const table = figureTable(type);
  const figures = new Uint8Array(count * count);
  const last = count - 1;
  for (let j = 0; j < count; j++) {
    for (let i = 0; i < count; i++) {
      const k = j * count + i;
      if (!shown[k]) continue;
      let bits = 0;
      if (i > 0 && shown[k - 1]) bits |= LEFT;
      if (i < last && shown[k + 1]) bits |= RIGHT;
      if (j > 0 && shown[k - count]) bits |= TOP;
      if (j < last && shown[k + count]) bits |= BOTTOM;
      figures[k] = table[bits] + 1;
    }
  }
  return { count, type, figures, ...placement };
}

/** Adds every drawn module's figure to the sink, column by column. */
export function addModules(sink: PathSink, { count, dot, x0, y0, figures }: ModuleLayer): void {
  const placed = new PlacedSink(sink);
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < count; j++) {
      const figure = figures[j * count + i];
      if (figure) addFigure(placed, figure - 1, x0 + i * dot, y0 + j * dot, dot);
    }
  }
}
