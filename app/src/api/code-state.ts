import type { CodeState } from './types';

// How a code's state is named wherever the app shows it: the list, the detail page.

export const CODE_STATE_NAMES: Record<CodeState, string> = {
  active: '使用中',
  paused: '已暂停',
  expired: '已过期',
  used_up: '已用完',
};

/** Vant tag types: a stopped code stands out, a paused one less. */
export const CODE_STATE_TAGS: Record<CodeState, 'success' | 'warning' | 'danger'> = {
  active: 'success',
  paused: 'warning',
  expired: 'danger',
  used_up: 'danger',
};

export function codeStateOf(value: unknown): CodeState {
  return value === 'paused' || value === 'expired' || value === 'used_up' ? value : 'active';
}
