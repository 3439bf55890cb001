import type { Component } from 'vue';

import { PAGE_ROUTES } from '../app-shell/pages';
import QrcodePage from './qrcode/qrcode.vue';
import ContentPreviewPage from './content_preview/content_preview.vue';
import QrcodeListPage from './qrcode_list/qrcode_list.vue';
import UsagePage from './usage/usage.vue';
import ArticleDetailPage from './article_detail/article_detail.vue';
import ArticleEditPage from './article_edit/article_edit.vue';
import ScanLogPage from './scan_log/scan_log.vue';
import ContactPage from './contact/contact.vue';
import SubContentEditPage from './sub_content_edit/sub_content_edit.vue';

// The secondary pages: imported only through this module, so they form one chunk of their own
// (named after this file, "sub_pages-<hash>.js").
export const SUB_PAGES: Record<string, Component> = {
  [PAGE_ROUTES.qrcode]: QrcodePage,
  [PAGE_ROUTES.content_preview]: ContentPreviewPage,
  [PAGE_ROUTES.qrcode_list]: QrcodeListPage,
  [PAGE_ROUTES.usage]: UsagePage,
  [PAGE_ROUTES.article_detail]: ArticleDetailPage,
  [PAGE_ROUTES.article_edit]: ArticleEditPage,
  [PAGE_ROUTES.scan_log]: ScanLogPage,
  [PAGE_ROUTES.contact]: ContactPage,
  [PAGE_ROUTES.sub_content_edit]: SubContentEditPage,
};
