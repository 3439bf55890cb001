export { default as LinkPopup } from './LinkPopup.vue';
export { link_style_choose_list, linkRefusal, LINK_TEXTS, type LinkTemplate } from './templates';
export { useLinkPopup, type LinkPopupHost, type LinkPopupModel, type LinkRequest } from './use-link-popup';
