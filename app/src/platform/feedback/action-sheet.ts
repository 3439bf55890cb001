import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, Result } from '../types';

const SHEET_NAME = '请选择';
const CANCELLED = { ok: false, error: { errMsg: 'showActionSheet:fail cancel' } } as const;

// Vant offers the action sheet only as a component, so each call mounts its own short-lived app
// and removes it once the sheet has slid away.
export function openActionSheet(options: ActionSheetOptions): Promise<Result<number>> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const show = ref(true);
    let settled = false;

    const finish = (result: Result<number>) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(result);
    };

    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          // A sheet without a title still needs a name for a screen reader.
          'aria-label': options.title || SHEET_NAME,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          onSelect: (_action: unknown, index: number) => finish({ ok: true, value: index }),
          onCancel: () => finish(CANCELLED),
          // Tapping the overlay, the close icon or the system back action.
          'onUpdate:show': (visible: boolean) => {
            if (!visible) finish(CANCELLED);
          },
          onClosed: () => {
            app.unmount();
            container.remove();
          },
        }),
    });
    app.mount(container);
  });
}
