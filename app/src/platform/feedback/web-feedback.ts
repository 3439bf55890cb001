import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastType } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './toast.css';
import { onFirstUse } from '../on-first-use';
import type { ActionSheetOptions, ModalAnswer, Result, ScreenFeedback, ToastIcon, ToastOptions } from '../types';

// Toasts and dialogs come with the app (the home page has its own); the action sheet and the top
// banner are fetched the first time a page shows one.
const actionSheets = onFirstUse(() => import('./action-sheet'));
const banners = onFirstUse(() => import('./notify'));
const SHEET_UNAVAILABLE = { ok: false, error: { errMsg: 'showActionSheet:fail not loaded' } } as const;

const DEFAULT_TOAST_MS = 2000;
const DEFAULT_BANNER_MS = 3000;

const TOAST_TYPES: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

const TOAST_POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const;
// Line breaking of the toast's text (toast.css).
const TOAST_CLASS = 'feedback-toast';

export function createWebFeedback(): ScreenFeedback {
  // Vant keeps one toast on screen, shared by toasts and the loading indicator. A page that hides
  // its loading indicator after a toast replaced it must not take the toast away with it, and the
  // other way round, so each hide only closes what it showed.
  let onScreen: 'toast' | 'loading' | null = null;
  let bannerAsked = false;

  return {
    showToast(options: ToastOptions) {
      onScreen = 'toast';
      showToast({
        message: options.title,
        type: TOAST_TYPES[options.icon ?? 'none'],
        duration: options.duration ?? DEFAULT_TOAST_MS,
        position: TOAST_POSITIONS[options.position ?? 'center'],
        className: TOAST_CLASS,
        onClose: () => {
          if (onScreen === 'toast') onScreen = null;
        },
      });
    },

    hideToast() {
      if (onScreen !== 'toast') return;
      onScreen = null;
      closeToast();
    },

    async showModal(options): Promise<ModalAnswer> {
      try {
        const message = options.content ?? '';
        await showDialog({
          title: options.title,
          message,
          // A list of messages, one per line, reads down its left edge.
          ...(message.includes('\n') ? { messageAlign: 'left' as const } : {}),
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
        });
        return { confirm: true, cancel: false };
      } catch {
        // Vant rejects for the cancel button and for a dialog closed by the back action.
        return { confirm: false, cancel: true };
      }
    },

    showLoading(options) {
      onScreen = 'loading';
      showLoadingToast({
        message: options.title,
        forbidClick: options.mask ?? false,
        duration: 0,
        className: TOAST_CLASS,
      });
    },

    hideLoading() {
      if (onScreen !== 'loading') return;
      onScreen = null;
      closeToast();
    },

    showActionSheet: (options: ActionSheetOptions): Promise<Result<number>> =>
      actionSheets().then(
        (sheets) => sheets.openActionSheet(options),
        () => SHEET_UNAVAILABLE,
      ),

    showBanner(options) {
      bannerAsked = true;
      void banners().then(
        ({ showNotify }) =>
          showNotify({
            message: options.message,
            type: options.type ?? 'primary',
            duration: options.duration ?? DEFAULT_BANNER_MS,
          }),
        () => undefined,
      );
    },

    hideBanner() {
      // Nothing to hide, and nothing to fetch, before a banner was ever shown.
      if (!bannerAsked) return;
      void banners().then(
        ({ closeNotify }) => closeNotify(),
        () => undefined,
      );
    },
  };
}
