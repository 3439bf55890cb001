import type { ScreenFeedback, ToastOptions } from '../types';

export type ToastSettings = Omit<ToastOptions, 'title'>;

export type Toast = (title: string, settings?: ToastSettings) => void;

/**
 * The one way the app's logic shows a toast: a text toast (no icon) unless told otherwise, with the
 * caller's usual settings as defaults and each call free to change them.
 */
export function toaster(feedback: Pick<ScreenFeedback, 'showToast'>, defaults: ToastSettings = {}): Toast {
  return (title, settings = {}) => feedback.showToast({ icon: 'none', ...defaults, ...settings, title });
}
