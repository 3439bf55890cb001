// The video service's upload plugin: one call per file, and everything after it reported as events.

export interface VodUploadRequest {
  // Absolute path of the file (see VideoUploader.absolutePath).
  filePath: string;
  // The two credentials of the upload permission, passed on as the backend gave them.
  uploadAddress: string;
  uploadAuth: string;
}

export type VodUploadEvent =
  | { type: 'onUploadProgress'; uploadedSize: number; totalSize: number }
  | { type: 'onUploadSucceed'; fileName: string; etag?: string }
  | { type: 'onUploadFailed'; code: string; message: string };

export interface VideoUploader {
  // The plugin takes paths of the phone's file system, not the app's own relative ones.
  absolutePath(path: string): string;
  // Progress events while the file is sent, then exactly one of succeed or failed.
  uploadVideoWithVod(request: VodUploadRequest, callback: (event: VodUploadEvent) => void): void;
}
