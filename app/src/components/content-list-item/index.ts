export { default as ContentListItem } from './ContentListItem.vue';
export { appAutoClickLedger, AUTO_CLICK_LEDGER, createAutoClickLedger, type AutoClickLedger } from './auto-click';
export { cutText } from './row-actions';
export type * from './types';
