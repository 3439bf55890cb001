import type { Component } from 'vue';

import IndexPage from '../pages/index/index.vue';
import AddPage from '../pages/add/add.vue';
import UserPage from '../pages/user/user.vue';
import LoginPage from '../pages/login/login.vue';
import UpdatePage from '../pages/update/update.vue';
import WebViewPage from '../pages/web_view/web_view.vue';
import CutimgPage from '../styling/cutimg/cutimg.vue';
import { PAGE_ROUTES } from './pages';
import type * as SubPages from '../sub_pages/sub_pages';

const MAIN_PAGES: Record<string, Component> = {
  [PAGE_ROUTES.index]: IndexPage,
  [PAGE_ROUTES.add]: AddPage,
  [PAGE_ROUTES.user]: UserPage,
  [PAGE_ROUTES.login]: LoginPage,
  [PAGE_ROUTES.update]: UpdatePage,
  [PAGE_ROUTES.web_view]: WebViewPage,
  [PAGE_ROUTES.cutimg]: CutimgPage,
};

type SubPagesModule = typeof SubPages;
let subPages: Promise<SubPagesModule> | undefined;

// All secondary pages come in one chunk; the first request starts the download, later ones share it.
// A failed download is forgotten so the next navigation tries again.
export function preloadSubPages(): Promise<SubPagesModule> {
  subPages ??= import('../sub_pages/sub_pages').catch((error: unknown) => {
    subPages = undefined;
    throw error;
  });
  return subPages;
}

export async function loadPageComponent(route: string): Promise<Component> {
  const main = MAIN_PAGES[route];
  if (main) return main;
  const { SUB_PAGES } = await preloadSubPages();
  const component = SUB_PAGES[route];
  if (!component) throw new Error(`no component for ${route}`);
  return component;
}
