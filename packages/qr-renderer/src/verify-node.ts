// Node form of the scan check: the wasm is read from the installed zxing-wasm
// package, never fetched.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { verifyPicture as verifyWithZxing, type VerifyInput, type VerifyResult } from './verify-core';

export type { VerifyInput, VerifyResult } from './verify-core';

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  ready ??= (async () => {
    const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = await readFile(path);
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return ready;
}

/** Whether a rendered picture (PNG bytes or pixels) reads back as exactly `data`. */
export async function verifyPicture(picture: VerifyInput, data: string): Promise<VerifyResult> {
  await prepare();
  return verifyWithZxing(picture, data);
}

/** Kept for the browser form's callers; in Node the wasm is found in the installed package. */
export function configureVerifier(_source?: unknown): void {}

/** Loads the installed wasm now; the browser form's callers name theirs. */
export async function prepareVerifier(_source?: unknown): Promise<void> {
  await prepare();
}
