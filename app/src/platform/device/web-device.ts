/*
 * Reports the window size, pixel ratio, safe area and operating system of the browser. getInfo
 * measures anew on each call, so a rotated or resized window shows up in the next call but not in
 * an object already returned.
 */
import type { Device, DeviceInfo, OperatingSystem, SafeArea } from '../types';

export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac; only the touch screen tells it apart.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

const INSETS = ['top', 'bottom', 'left', 'right'] as const;

// env(safe-area-inset-*) is only readable through a laid-out element's computed style.
function readSafeAreaInsets(): SafeArea {
  const insets: SafeArea = { top: 0, bottom: 0, left: 0, right: 0 };
  // Without a document or a body there is nothing to lay the probe out in, so the insets stay
  // zero.
  if (typeof document === 'undefined' || !document.body) return insets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    INSETS.map((side) => `padding-${side}:env(safe-area-inset-${side}, 0px);`).join('');
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    for (const side of INSETS) {
      // A computed padding such as "47px" becomes 47; text that does not start with a number
      // becomes 0.
      const value = parseFloat(style.getPropertyValue(`padding-${side}`));
      insets[side] = Number.isFinite(value) ? value : 0;
    }
  } finally {
    // Removed even if reading fails, so no probe stays in the page.
    probe.remove();
  }
  return insets;
}

export function createWebDevice(): Device {
  return {
    getInfo(): DeviceInfo {
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeArea: readSafeAreaInsets(),
        os: osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
      };
    },
  };
}
