/**
 * Tells whether an answer still belongs to the query the screen shows. A page starts a new round
 * whenever it resets what it shows (a refresh, a new search, another period); an answer of an
 * earlier round arrives for rows that are no longer there and is dropped.
 */
export function createRounds() {
  let round = 0;
  return {
    /** Starts a new round: every answer of the earlier ones is stale from now on. */
    next(): number {
      round += 1;
      return round;
    },
    current: () => round,
    isCurrent: (of: number) => of === round,
  };
}
