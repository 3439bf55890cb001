// The zip itself: each picture drawn where this runs (the zip worker), put in the zip as it comes
// and let go, so memory holds the zip's bytes and one picture, never all pictures at once. PNG is
// compressed already and is stored; SVG text is deflated.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { ExportParts } from '../styling/bridge/export-file';
import type { ExportSpec } from '../styling/export/files';
import type { ZipJob } from './protocol';

export type DrawFile = (options: ZipJob['style'], spec: ExportSpec, parts: ExportParts) => Promise<Blob>;

export interface ZipProgress {
  (done: number, total: number): void;
}

export class ZipEntryFailed extends Error {
  constructor(
    readonly entry: string,
    reason: string,
  ) {
    super(reason);
  }
}

export async function makeZip(
  job: ZipJob,
  draw: DrawFile,
  parts: ExportParts,
  progress: ZipProgress,
  cancelled: () => boolean = () => false,
): Promise<Blob | null> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk as Uint8Array<ArrayBuffer>);
  });
  const spec: ExportSpec = job.format === 'png' ? { format: 'png', pixels: job.pixels } : { format: 'svg' };
  for (const [index, entry] of job.entries.entries()) {
    if (cancelled()) {
      zip.terminate();
      return null;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await (await draw({ ...job.style, data: entry.data }, spec, parts)).arrayBuffer());
    } catch (error) {
      zip.terminate();
      throw new ZipEntryFailed(entry.name, error instanceof Error ? error.message : String(error));
    }
    const file = job.format === 'png' ? new ZipPassThrough(entry.name) : new ZipDeflate(entry.name, { level: 6 });
    zip.add(file);
    file.push(bytes, true);
    if (failure) throw failure;
    progress(index + 1, job.entries.length);
  }
  zip.end();
  if (failure) throw failure;
  return new Blob(chunks, { type: 'application/zip' });
}
