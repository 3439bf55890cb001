export { default as ColorPicker } from './ColorPicker.vue';
export { normaliseHex, SETTLE_MS } from './hex';
export { COLOUR_PICKER_GROUP, createColourPickerGroup, type ColourPickerGroup } from './picker-group';
