// The drawing side of the bridge: a new QrStyler for every request; the finished drawing goes to
// the screen at once as a bitmap, then the scan check of that picture runs unless a newer request
// has come in meanwhile. PNG files are made only when the album asks for one, and the export sheet's
// files by a module loaded on its first use.
// The narrow entry: what the worker imports from the core entry would hold its later chunks' code too.
import { browserSurfaces, QrStyler, type Surface, type SurfaceFactory } from '@vessoly/qr-renderer/styler';
import type { DrawnBitmap, EngineMessage, EngineRequest } from './protocol';
import type * as ExportFileModule from './export-file';
import type * as ScanCheckModule from './scan-check';

type ScanCheck = typeof ScanCheckModule;
type ExportFile = typeof ExportFileModule;

export const DRAW_MEASURE = 'styling-draw';

export type PngEncoder = (surface: Surface) => Promise<Blob>;
/** A copy of the drawing's pixels that can be moved to another thread. */
export type Snapshot = (surface: Surface) => Promise<DrawnBitmap>;
export type Post = (message: EngineMessage, transfer?: Transferable[]) => void;

export function browserPng(surface: Surface): Promise<Blob> {
  const canvas = surface.canvas as OffscreenCanvas | HTMLCanvasElement;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG export failed'))), 'image/png');
  });
}

export const browserSnapshot: Snapshot = (surface) =>
  createImageBitmap(surface.canvas as OffscreenCanvas | HTMLCanvasElement);

export interface StylingEngine {
  handle(request: EngineRequest): Promise<void>;
}

export interface EngineParts {
  surfaces?: SurfaceFactory;
  loadScanCheck?: () => Promise<ScanCheck>;
  loadExport?: () => Promise<ExportFile>;
  /** What the export module is handed besides surfaces and the PNG encoder (tests). */
  exportParts?: Partial<ExportFileModule.ExportParts>;
  encodePng?: PngEncoder;
  snapshot?: Snapshot;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createStylingEngine(post: Post, parts: EngineParts = {}): StylingEngine {
  const surfaces = parts.surfaces ?? browserSurfaces();
  const loadScanCheck = parts.loadScanCheck ?? (() => import('./scan-check'));
  const encodePng = parts.encodePng ?? browserPng;
  const snapshot = parts.snapshot ?? browserSnapshot;
  const loadExport = parts.loadExport ?? (() => import('./export-file'));
  let exporter: Promise<ExportFile> | undefined;
  let latest = 0;
  let scanCheck: Promise<ScanCheck> | undefined;
  // The newest finished drawing: the one the album can still ask for.
  let finished: { id: number; surface: Surface } | undefined;

  async function draw(id: number, options: EngineRequest & { type: 'draw' }): Promise<void> {
    latest = Math.max(latest, id);
    const started = performance.now();
    let styler: QrStyler;
    try {
      styler = new QrStyler(options.options, surfaces);
    } catch (error) {
      post({ type: 'failed', id, reason: reasonOf(error) });
      return;
    }
    const painter = styler.canvasPainter;
    if (!painter || !styler.finished) {
      post({ type: 'failed', id, reason: 'Nothing to draw: data is empty' });
      return;
    }
    let bitmap: DrawnBitmap;
    try {
      await styler.finished;
      bitmap = await snapshot(painter.getSurface());
    } catch (error) {
      post({ type: 'failed', id, reason: reasonOf(error) });
      return;
    }
    // The renderer's own share of a redraw, read by the styling benchmark.
    performance.measure(DRAW_MEASURE, { start: started });
    if (!finished || id > finished.id) finished = { id, surface: painter.getSurface() };
    post({ type: 'picture', id, bitmap }, [bitmap as unknown as Transferable]);
    if (id !== latest) return;
    try {
      scanCheck ??= loadScanCheck();
      const { readsBack } = await scanCheck;
      if (id !== latest) return;
      const canvas = painter.getCanvas() as CanvasImageSource & { width: number; height: number };
      post({ type: 'scan', id, ok: await readsBack(surfaces, canvas, styler.options.data) });
    } catch {
      // A check that cannot run (no wasm) warns about nothing; the picture is already shown.
      scanCheck = undefined;
    }
  }

  async function exportPng(id: number): Promise<void> {
    if (finished?.id !== id) {
      post({ type: 'export-failed', id });
      return;
    }
    try {
      post({ type: 'png', id, png: await encodePng(finished.surface) });
    } catch {
      post({ type: 'export-failed', id });
    }
  }

  async function exportFile(request: EngineRequest & { type: 'export-file' }): Promise<void> {
    try {
      exporter ??= loadExport().catch((error: unknown) => {
        exporter = undefined;
        throw error;
      });
      const { exportFile: make } = await exporter;
      const file = await make(request.options, request.spec, { surfaces, encodePng, ...parts.exportParts });
      post({ type: 'file', id: request.id, file });
    } catch (error) {
      post({ type: 'file-failed', id: request.id, reason: reasonOf(error) });
    }
  }

  return {
    handle(request) {
      switch (request.type) {
        case 'draw':
          return draw(request.id, request);
        case 'export':
          return exportPng(request.id);
        case 'export-file':
          return exportFile(request);
      }
    },
  };
}
