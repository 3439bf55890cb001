import type { InjectionKey } from 'vue';

// A newly added item opens its first action once, when its row first appears. The item keeps its
// `auto_click` flag through moves and redraws (moves copy it along), and rows can be created again
// for the same item, so the app remembers which items have had their turn.
export interface AutoClickLedger {
  /** True the first time it is asked for an item, false ever after. */
  claim(content_id: string): boolean;
}

export function createAutoClickLedger(): AutoClickLedger {
  const done = new Set<string>();
  return {
    claim(content_id) {
      if (done.has(content_id)) return false;
      done.add(content_id);
      return true;
    },
  };
}

/** One for the whole app: item ids are unique, and an editor made again must not start anything twice. */
export const appAutoClickLedger = createAutoClickLedger();

export const AUTO_CLICK_LEDGER: InjectionKey<AutoClickLedger> = Symbol('vessoly-auto-click');
