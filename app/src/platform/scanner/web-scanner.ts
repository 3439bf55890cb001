import { createApp, h } from 'vue';

import { createWebFeedback } from '../feedback';
import type { Result, ScreenFeedback } from '../types';
import ScannerOverlay from './ScannerOverlay.vue';
import type { CodeScanner, ScanOptions, ScanResult, ScanType } from './types';

export interface WebScannerOptions {
  // Shows why a picked picture gave no code; default: the web's own toasts.
  feedback?: ScreenFeedback;
  mediaDevices?: MediaDevices; // default: the browser's own
}

const ALL_TYPES: ScanType[] = ['qrCode', 'barCode'];

// The camera scanner on the web: a full-screen view of the back camera that reads every few frames
// until a code shows, plus reading a picture from the album. Each scan mounts its own short-lived app.
export function createWebScanner(options: WebScannerOptions = {}): CodeScanner {
  const feedback = options.feedback ?? createWebFeedback();
  return {
    scanCode(scan: ScanOptions = {}): Promise<Result<ScanResult>> {
      return new Promise((resolve) => {
        const container = document.createElement('div');
        document.body.appendChild(container);
        const app = createApp({
          render: () =>
            h(ScannerOverlay, {
              scanTypes: scan.scanType && scan.scanType.length > 0 ? scan.scanType : ALL_TYPES,
              allowAlbum: scan.onlyFromCamera !== true,
              feedback,
              mediaDevices: options.mediaDevices ?? globalThis.navigator.mediaDevices,
              onDone: (result: Result<ScanResult>) => {
                app.unmount();
                container.remove();
                resolve(result);
              },
            }),
        });
        app.mount(container);
      });
    },
  };
}
