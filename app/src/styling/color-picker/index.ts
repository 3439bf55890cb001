export { default as ColorPicker } from './ColorPicker.vue';
export { normaliseHex, SETTLE_MS } from './hex';
