import { reactive } from 'vue';

/** What the editor's saving overlay and generate button show while publishing runs. */
export interface PublishState {
  /** Publishing runs: the overlay shows and the generate button is busy. */
  saving: boolean;
  saving_text: string;
  /** Whole percent over all files together; -1 hides the bar. */
  upload_progress: number;
  upload_total_size: number;
  uploaded_size: number;
}

/** Nothing under way: no overlay, no bar. */
export function idlePublishState(): PublishState {
  return { saving: false, saving_text: '', upload_progress: -1, upload_total_size: 0, uploaded_size: 0 };
}

export function createPublishState(): PublishState {
  return reactive(idlePublishState());
}
