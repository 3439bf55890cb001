// Messages between the styling component's bridge and the drawing engine (a worker, or the same
// code on the main thread). Only plain data crosses: the options record one way, the PNG file
// and the scan verdict the other.
import type { QrStyleInput } from '@vessoly/qr-renderer';

export interface DrawRequest {
  type: 'draw';
  id: number;
  options: QrStyleInput;
}

export type EngineMessage =
  | { type: 'picture'; id: number; png: Blob }
  | { type: 'failed'; id: number; reason: string }
  | { type: 'scan'; id: number; ok: boolean };

/** Failure text of a logo or frame picture that could not be loaded (see the renderer's surfaces). */
export const PICTURE_LOAD_FAILURE = /^Image could not be loaded/;
