// Browser form of the scan check. The wasm must come from the app's own
// bundle (e.g. Vite's `zxing-wasm/reader/zxing_reader.wasm?url`); ZXing's
// built-in default would fetch it from a CDN, which the app never does.

import { prepareZXingModule } from 'zxing-wasm/reader';
import { verifyPicture as verifyWithZxing, type VerifyInput, type VerifyResult } from './verify-core';

export type { VerifyInput, VerifyResult } from './verify-core';

let configured = false;

export function configureVerifier({ wasmUrl }: { wasmUrl: string }): void {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  configured = true;
}

export async function verifyPicture(picture: VerifyInput, data: string): Promise<VerifyResult> {
  if (!configured) throw new Error('The QR scan check needs configureVerifier({ wasmUrl }) first');
  return verifyWithZxing(picture, data);
}
