/** The finished recording handed to the host on save. */
export interface RecordFiles {
  tempFilePath: string;
  /** Milliseconds. */
  duration: number;
  /** Bytes. */
  fileSize: number;
}

export interface GRecordProps {
  /** Longest recording in milliseconds; default 600000. */
  maxTime?: number;
}

export interface GRecordEmits {
  begin: [];
  end: [files: RecordFiles];
  cancel: [];
}
