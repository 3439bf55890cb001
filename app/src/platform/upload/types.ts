import type { PlatformFailure, Result } from '../types';

// A multipart form post of one local file, as object storage takes it, with progress reports.

export interface FormUploadRequest {
  url: string;
  // Local path of the file (on the web: an object URL of a picked or recorded file).
  filePath: string;
  // The form part the file goes in.
  name: string;
  // Sent before the file, in this order: storage services read the policy before the bytes.
  formData: Record<string, string>;
  // Longest wait for the next sign of life (progress or answer), in ms; default 60000.
  timeout?: number;
}

// A progress report of the post; `totalBytesSent` is what callers rely on.
export interface UploadProgress {
  progress: number; // whole percent of this file
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface FormUploadResponse {
  statusCode: number;
  // The body as the storage service sent it: text, to be read by the caller.
  data: string;
  header: Record<string, string>;
}

export interface FormUploader {
  // Completes with any answer whatever its status; fails only when no answer arrived.
  uploadFile(
    request: FormUploadRequest,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<Result<FormUploadResponse, PlatformFailure>>;
}
