// Browser and worker form of the scan check. The wasm must come from the
// app's own bundle (e.g. Vite's `zxing-wasm/reader/zxing_reader.wasm?url`) or
// be handed over as bytes; ZXing's built-in default would fetch it from a
// CDN, which the app never does.

import { prepareZXingModule, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import { verifyPicture as verifyWithZxing, type VerifyInput, type VerifyResult } from './verify-core';

export type { VerifyInput, VerifyResult } from './verify-core';

/** Where the reader's wasm comes from: its address in the app's bundle, or its bytes. */
export type VerifierSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer | Uint8Array };

export const VERIFIER_NOT_CONFIGURED = 'The QR scan check needs configureVerifier({ wasmUrl }) first';

export const VERIFIER_WASM_FAILED = 'The QR scan check could not load its wasm';

let configured = false;

function overridesFor(source: VerifierSource): ZXingModuleOverrides {
  if ('wasmBinary' in source) {
    const bytes = source.wasmBinary;
    const wasmBinary =
      bytes instanceof Uint8Array
        ? (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
        : bytes;
    return { wasmBinary };
  }
  const { wasmUrl } = source;
  return { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
}

/** Names the wasm; it is loaded by the first check. */
export function configureVerifier(source: VerifierSource): void {
  prepareZXingModule({ overrides: overridesFor(source) });
  configured = true;
}

/**
 * Names the wasm and loads it now, so that a wrong address or bad bytes show
 * up here (the promise rejects) rather than at the first check.
 */
export async function prepareVerifier(source: VerifierSource): Promise<void> {
  configured = true;
  try {
    await prepareZXingModule({ overrides: overridesFor(source), fireImmediately: true });
  } catch (error) {
    throw new Error(`${VERIFIER_WASM_FAILED}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function verifyPicture(picture: VerifyInput, data: string): Promise<VerifyResult> {
  if (!configured) throw new Error(VERIFIER_NOT_CONFIGURED);
  return verifyWithZxing(picture, data);
}
