import SparkMD5 from 'spark-md5';

// MD5 of a file read slice by slice, so a large video is never held in memory whole.
export const MD5_SLICE_BYTES = 4 * 1024 * 1024;

export async function md5Base64OfBlob(blob: Blob, sliceBytes = MD5_SLICE_BYTES): Promise<string> {
  const md5 = new SparkMD5.ArrayBuffer();
  for (let at = 0; at < blob.size; at += sliceBytes) {
    md5.append(await blob.slice(at, Math.min(blob.size, at + sliceBytes)).arrayBuffer());
  }
  // end(true) gives the raw digest as a binary string, the form btoa takes.
  return btoa(md5.end(true));
}
