import { md5 } from '@noble/hashes/legacy.js';

// MD5 of a file read piece by piece, so a large video is never held in memory whole. Every piece read
// is a new buffer that the engine frees only at its next collection, which for buffers outside the
// script heap may come after tens of megabytes; so where the browser can, the file is read into one
// buffer that is used again and again.
export const MD5_SLICE_BYTES = 1024 * 1024;

type Md5 = ReturnType<typeof md5.create>;

function toBase64(digest: Uint8Array): string {
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function byobReader(blob: Blob): ReadableStreamBYOBReader | null {
  try {
    return blob.stream().getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

async function hashIntoOneBuffer(hash: Md5, reader: ReadableStreamBYOBReader, bytes: number): Promise<void> {
  let buffer = new ArrayBuffer(bytes);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) return;
    hash.update(value);
    buffer = value.buffer as ArrayBuffer;
  }
}

async function hashBySlices(hash: Md5, blob: Blob, bytes: number): Promise<void> {
  for (let at = 0; at < blob.size; at += bytes) {
    hash.update(new Uint8Array(await blob.slice(at, Math.min(blob.size, at + bytes)).arrayBuffer()));
  }
}

export async function md5Base64OfBlob(blob: Blob, sliceBytes = MD5_SLICE_BYTES, reuseBuffer = true): Promise<string> {
  const hash = md5.create();
  const reader = reuseBuffer ? byobReader(blob) : null;
  if (reader) await hashIntoOneBuffer(hash, reader, sliceBytes);
  else await hashBySlices(hash, blob, sliceBytes);
  return toBase64(hash.digest());
}
