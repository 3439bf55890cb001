// Messages between the styling component's bridge and the drawing engine (a worker, or the same
// code on the main thread). Only plain data crosses: the options record one way; the finished
// drawing as a bitmap (moved, not copied), its PNG file on request, and the scan verdict the other.
// The export sheet's files (PNG at a chosen width, SVG, PDF) are asked for with the options to draw.
import type { QrStyleInput } from '@vessoly/qr-renderer';
import type { ExportSpec } from '../export/files';

export type EngineRequest =
  | { type: 'draw'; id: number; options: QrStyleInput }
  /** The PNG of a finished drawing, for the album. */
  | { type: 'export'; id: number }
  /** A file for the export sheet; ids count apart from drawings. */
  | { type: 'export-file'; id: number; options: QrStyleInput; spec: ExportSpec };

/** What the screen needs of a drawing: pixels it can paint, and their size. */
export interface DrawnBitmap {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

export type EngineMessage =
  | { type: 'picture'; id: number; bitmap: DrawnBitmap }
  | { type: 'failed'; id: number; reason: string }
  | { type: 'scan'; id: number; ok: boolean }
  | { type: 'png'; id: number; png: Blob }
  | { type: 'export-failed'; id: number }
  | { type: 'file'; id: number; file: Blob }
  | { type: 'file-failed'; id: number; reason: string };

/** Failure text of a logo or frame picture that could not be loaded (see the renderer's surfaces). */
export const PICTURE_LOAD_FAILURE = /^Image could not be loaded/;
