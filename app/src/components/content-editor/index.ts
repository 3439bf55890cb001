export { default as ContentEditor } from './ContentEditor.vue';
export { useContentEditor, type ContentEditorController } from './use-content-editor';
export type * from './types';
