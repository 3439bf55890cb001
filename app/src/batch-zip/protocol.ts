// Messages between the batch page and the zip worker: the codes to draw and the one style for all
// one way; progress after each picture and the finished zip the other.
import type { QrStyleInput } from '@vessoly/qr-renderer';

export type ZipFormat = 'png' | 'svg';

export interface ZipEntry {
  /** The file name in the zip, already safe and distinct. */
  name: string;
  /** What the code's picture carries. */
  data: string;
}

export interface ZipJob {
  entries: ZipEntry[];
  /** The style of every picture; each entry's data replaces its data. */
  style: QrStyleInput;
  format: ZipFormat;
  /** Width of each PNG picture. */
  pixels: number;
}

export type ZipRequest = { type: 'zip'; id: number; job: ZipJob } | { type: 'cancel'; id: number };

export type ZipMessage =
  | { type: 'progress'; id: number; done: number; total: number }
  | { type: 'done'; id: number; zip: Blob }
  | { type: 'failed'; id: number; reason: string; entry?: string };
