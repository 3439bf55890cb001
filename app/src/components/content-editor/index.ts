export { default as ContentEditor } from './ContentEditor.vue';
export { editedItems, useContentEditor, type ContentEditorController } from './use-content-editor';
export type * from './types';
