import type { UploadAnswerEntry } from '@vessoly/content';
import type { MediaUploader, ProgressRecord, UploadTarget } from '../media-uploader';
import { serial } from '../media-uploader/serial';
import type { PublishState } from './publish-state';

/** The entries of an upload answer that carry a permission: those files must be sent. */
export function filesToSend(entries: readonly UploadAnswerEntry[]): UploadTarget[] {
  return entries.filter((entry): entry is UploadTarget => Boolean(entry.upload_auth));
}

/** The progress bar rises over all files together: the bytes of finished files plus the current one's. */
export function createUploadProgress(state: PublishState) {
  return {
    progress_update(report: ProgressRecord): void {
      if (state.upload_total_size <= 0) return;
      const share = (report.totalBytesSent + state.uploaded_size) / state.upload_total_size;
      state.upload_progress = Math.min(100, Math.floor(share * 100));
    },
    upload_complete(size: number): void {
      state.uploaded_size += size;
    },
  };
}

export type UploadProgress = ReturnType<typeof createUploadProgress>;

/**
 * Sends the files one after another, stopping at the first that fails; answers whether all went.
 * The uploader has told the user what went wrong, or the storage service reported it.
 */
export async function sendFiles(
  files: readonly UploadTarget[],
  uploader: MediaUploader,
  state: PublishState,
  progress: UploadProgress,
  uploadingText: string,
): Promise<boolean> {
  state.upload_total_size = files.reduce((sum, entry) => sum + entry.size, 0);
  state.uploaded_size = 0;
  state.saving_text = uploadingText;
  state.upload_progress = 0;
  try {
    const sent = await serial(
      files.map((entry) => () => uploader.uploader(entry, progress.progress_update, progress.upload_complete)),
    );
    return sent.ok;
  } finally {
    state.upload_progress = -1;
  }
}
