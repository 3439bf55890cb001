import type { ScreenFeedback, ToastOptions } from '../types';

// The two short messages the app's logic shows everywhere, so each caller names only its text.

export type ToastSettings = Omit<ToastOptions, 'title'>;

export type Toast = (title: string, settings?: ToastSettings) => void;

/**
 * The one way the app's logic shows a toast: a text toast (no icon) unless told otherwise, with the
 * caller's usual settings as defaults and each call free to change them.
 */
export function toaster(feedback: Pick<ScreenFeedback, 'showToast'>, defaults: ToastSettings = {}): Toast {
  return (title, settings = {}) => feedback.showToast({ icon: 'none', ...defaults, ...settings, title });
}

export type Notice = (content: string, title?: string) => Promise<void>;

/** A dialog with one button that only closes it; resolves once it is closed. */
export function noticer(feedback: Pick<ScreenFeedback, 'showModal'>): Notice {
  return async (content, title) => {
    await feedback.showModal({ ...(title ? { title } : {}), content, showCancel: false });
  };
}
