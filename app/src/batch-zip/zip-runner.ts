// What the zip worker does with each request; the page runs the same where a worker cannot draw.
import { browserSurfaces } from '@vessoly/qr-renderer/styler';
import { browserPng } from '../styling/bridge/engine';
import { makeZip, ZipEntryFailed } from './make-zip';
import type { ZipMessage, ZipRequest } from './protocol';

export function createZipRunner(post: (message: ZipMessage) => void): (request: ZipRequest) => void {
  const parts = { surfaces: browserSurfaces(), encodePng: browserPng };
  const cancelled = new Set<number>();

  async function run(id: number, job: Extract<ZipRequest, { type: 'zip' }>['job']): Promise<void> {
    try {
      // Loaded as the styling engine loads it, so the two share one chunk of the drawing's writers.
      const { exportFile } = await import('../styling/bridge/export-file');
      const zip = await makeZip(
        job,
        exportFile,
        parts,
        (done, total) => post({ type: 'progress', id, done, total }),
        () => cancelled.has(id),
      );
      if (zip) post({ type: 'done', id, zip });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      post({ type: 'failed', id, reason, entry: error instanceof ZipEntryFailed ? error.entry : undefined });
    } finally {
      cancelled.delete(id);
    }
  }

  return (request) => {
    if (request.type === 'cancel') cancelled.add(request.id);
    else void run(request.id, request.job);
  };
}
