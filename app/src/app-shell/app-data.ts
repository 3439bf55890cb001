import { reactive } from 'vue';

// Lives as long as the app process; reachable from every page.
export interface AppData {
  // Preset the create page applies the next time it is shown:
  // 0 nothing pending, 1 picture code, 2 video code, 3 voice code.
  add_page_type: 0 | 1 | 2 | 3;
}

export const appData = reactive<AppData>({ add_page_type: 0 });
