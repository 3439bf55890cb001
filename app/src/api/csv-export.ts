import type { Platform } from '../platform/types';
import type { RequestResult } from './request-channel';

// Exports the backend writes as CSV (the scan statistics, the code list), handed to the user through
// the platform's file saving (shared where the phone can share files, else downloaded). The text
// comes as the backend wrote it; the byte-order mark that lets spreadsheet programs read its Chinese
// is put back in front, as reading the answer as text drops it.

export const EXPORT_TEXTS = {
  exporting: '正在导出...',
  failed: '导出失败,请稍后再试',
  saved: '已导出',
} as const;

const BOM = '\uFEFF';
export const CSV_TYPE = 'text/csv';

export function csvBlob(text: string): Blob {
  return new Blob([text.startsWith(BOM) ? text : BOM + text], { type: `${CSV_TYPE};charset=utf-8` });
}

export type CsvExportDeps = Pick<Platform, 'feedback' | 'files' | 'fileSaver'>;

export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

/** Hands a file the app made to the user through the platform's file saving. */
export async function saveBlob(
  deps: Pick<Platform, 'files' | 'fileSaver'>,
  blob: Blob,
  name: string,
  mimeType: string,
): Promise<SaveOutcome> {
  const file = await deps.files.blobToFile(blob, name);
  if (!file.ok) return 'failed';
  const saved = await deps.fileSaver.saveFile(file.value, mimeType);
  if (saved.ok) return 'saved';
  // A closed share sheet saved nothing on purpose.
  return 'cancelled' in saved.error && saved.error.cancelled ? 'cancelled' : 'failed';
}

/** Asks for the file and hands it over, with a loading indicator and a message for what went wrong. */
export async function exportCsv(
  deps: CsvExportDeps,
  request: () => Promise<RequestResult<string>>,
  name: string,
): Promise<boolean> {
  const { feedback } = deps;
  feedback.showLoading({ title: EXPORT_TEXTS.exporting, mask: true });
  let answer: RequestResult<string>;
  try {
    answer = await request();
  } finally {
    feedback.hideLoading();
  }
  // The request channel has said what went wrong with the network or the login.
  if (!answer.ok) return false;
  const { statusCode, data } = answer.value;
  if (statusCode !== 200 || typeof data !== 'string') {
    feedback.showToast({ title: refusal(data) ?? EXPORT_TEXTS.failed, icon: 'none', duration: 3000 });
    return false;
  }
  const fileName = fileNameOf(answer.value.header['content-disposition']) ?? name;
  const saved = await saveBlob(deps, csvBlob(data), fileName, CSV_TYPE);
  if (saved === 'saved') {
    feedback.showToast({ title: EXPORT_TEXTS.saved, icon: 'success', duration: 2000 });
    return true;
  }
  if (saved === 'failed') feedback.showToast({ title: EXPORT_TEXTS.failed, icon: 'none', duration: 3000 });
  return false;
}

/** The name the backend gave the file (its UTF-8 form), if any. */
export function fileNameOf(disposition: string | undefined): string | undefined {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (!encoded) return undefined;
  try {
    return decodeURIComponent(encoded).replace(/[\\/]/g, '_');
  } catch {
    return undefined;
  }
}

/** The backend's own message of a refused export (a range too long), read from its JSON text. */
function refusal(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const first = Object.values(JSON.parse(data) as Record<string, unknown>)[0];
    return Array.isArray(first) && typeof first[0] === 'string' ? first[0] : undefined;
  } catch {
    return undefined;
  }
}
