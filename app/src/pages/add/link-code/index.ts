export { default as LinkCodeForm } from './LinkCodeForm.vue';
export { createLinkCodeForm, makeLinkCode, LINK_FORM_TEXTS } from './use-link-code-form';
export type { LinkCodeFormDeps } from './use-link-code-form';
