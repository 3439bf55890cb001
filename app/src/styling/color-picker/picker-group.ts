import type { InjectionKey } from 'vue';

/** A picker's colour still waiting out its quiet time. */
export interface PendingColour {
  /** Reports it now. */
  settle(): void;
  /** Forgets it. */
  drop(): void;
}

/**
 * The pickers of one popup. A drag's last colour arrives a quiet time after the movement, so a
 * popup closed within that time must say first what becomes of it: "确认" settles it while the
 * popup still knows what the colour is for, "取消" drops it. A picker never reports once it is gone.
 */
export interface ColourPickerGroup extends PendingColour {
  join(picker: PendingColour): () => void;
}

export function createColourPickerGroup(): ColourPickerGroup {
  const pickers = new Set<PendingColour>();
  return {
    join(picker) {
      pickers.add(picker);
      return () => void pickers.delete(picker);
    },
    settle: () => pickers.forEach((picker) => picker.settle()),
    drop: () => pickers.forEach((picker) => picker.drop()),
  };
}

export const COLOUR_PICKER_GROUP: InjectionKey<ColourPickerGroup> = Symbol('vessoly-colour-pickers');
