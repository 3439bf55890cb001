// The drawing side of the bridge: a new QrStyler for every request, the PNG posted as soon as it
// is ready, then the scan check of that picture unless a newer request has come in meanwhile.
import { browserSurfaces, QrStyler, type Surface, type SurfaceFactory } from '@vessoly/qr-renderer';
import type { DrawRequest, EngineMessage } from './protocol';
import type * as ScanCheckModule from './scan-check';

type ScanCheck = typeof ScanCheckModule;

export const DRAW_MEASURE = 'styling-draw';

/** The drawing as a PNG file: posted as is, it needs no base64 on either side. */
export type PngEncoder = (surface: Surface) => Promise<Blob>;

export function browserPng(surface: Surface): Promise<Blob> {
  const canvas = surface.canvas as OffscreenCanvas | HTMLCanvasElement;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG export failed'))), 'image/png');
  });
}

export interface StylingEngine {
  handle(request: DrawRequest): Promise<void>;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createStylingEngine(
  post: (message: EngineMessage) => void,
  surfaces: SurfaceFactory = browserSurfaces(),
  loadScanCheck: () => Promise<ScanCheck> = () => import('./scan-check'),
  encodePng: PngEncoder = browserPng,
): StylingEngine {
  let latest = 0;
  let scanCheck: Promise<ScanCheck> | undefined;

  return {
    async handle({ id, options }) {
      latest = Math.max(latest, id);
      const started = performance.now();
      let styler: QrStyler;
      try {
        styler = new QrStyler(options, surfaces);
      } catch (error) {
        post({ type: 'failed', id, reason: reasonOf(error) });
        return;
      }
      const painter = styler.canvasPainter;
      if (!painter || !styler.finished) {
        post({ type: 'failed', id, reason: 'Nothing to draw: data is empty' });
        return;
      }
      let png: Blob;
      try {
        await styler.finished;
        png = await encodePng(painter.getSurface());
      } catch (error) {
        post({ type: 'failed', id, reason: reasonOf(error) });
        return;
      }
      // The renderer's own share of a redraw, read by the styling benchmark.
      performance.measure(DRAW_MEASURE, { start: started });
      post({ type: 'picture', id, png });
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
    },
  };
}
