/*
 * Checks which slot labels survive at a given plot width, and that dropped ones become empty
 * strings so every slot keeps its place.
 */
import { describe, expect, it } from 'vitest';

import { fittingLabels } from './chart-labels';

const hours = Array.from({ length: 24 }, (_, hour) => (hour % 4 === 0 ? `${String(hour).padStart(2, '0')}:00` : ''));
const days = Array.from({ length: 30 }, (_, slot) => (slot === 29 ? '今天' : slot % 5 === 4 ? `12-${slot}` : ''));
const shown = (labels: string[]) => labels.filter(Boolean);

describe('slot labels under the chart', () => {
  // At 106 px the six hour labels, four slots apart, have 4 × 106 / 24 ≈ 17.7 px each; 40 / 17.7
  // rounds up to 3, so every third stays, counted back from 20:00.
  it.each([
    ['a phone keeps every hour label', hours, 290, ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00']],
    ['at 200 % every third is left, the last one always', hours, 106, ['08:00', '20:00']],
    ['30 days on a phone keep all six', days, 290, ['12-4', '12-9', '12-14', '12-19', '12-24', '今天']],
    ['30 days narrow keep every second back from today', days, 150, ['12-9', '12-19', '今天']],
  ])('%s', (_case, labels, width, expected) => {
    const fitted = fittingLabels(labels, width);
    expect(shown(fitted)).toEqual(expected);
    expect(fitted).toHaveLength(labels.length);
  });

  it('leaves labels alone when there is nothing to space out', () => {
    expect(fittingLabels(['', '', '今天'], 10)).toEqual(['', '', '今天']);
    expect(fittingLabels(hours, 0)).toEqual(hours);
  });
});
