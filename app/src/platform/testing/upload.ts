import type { PlatformFailure, Result } from '../types';
import type { FormUploader, FormUploadRequest, FormUploadResponse, UploadProgress } from '../upload/types';

// The form upload as a test scripts it: each post is recorded, and its reply is an answer (with
// optional progress reports sent first) or a transport failure.

export type ScriptedUpload =
  | { statusCode: number; data?: string; header?: Record<string, string>; progress?: number[] }
  | { ok: false; error: PlatformFailure; progress?: number[] };

export interface TestFormUploader extends FormUploader {
  readonly calls: FormUploadRequest[];
  // Replies to the next posts, in order; when none is left a post answers 200 {"Status":"OK"}.
  respond(...replies: (ScriptedUpload | ((request: FormUploadRequest) => ScriptedUpload))[]): void;
}

const STORED: ScriptedUpload = { statusCode: 200, data: '{"Status":"OK"}' };

export function createTestFormUploader(): TestFormUploader {
  const calls: FormUploadRequest[] = [];
  const replies: (ScriptedUpload | ((request: FormUploadRequest) => ScriptedUpload))[] = [];
  return {
    calls,
    respond: (...scripted) => void replies.push(...scripted),
    async uploadFile(request, onProgress): Promise<Result<FormUploadResponse>> {
      calls.push(structuredClone(request));
      const next = replies.shift() ?? STORED;
      const reply = typeof next === 'function' ? next(request) : next;
      for (const sent of reply.progress ?? []) {
        const report: UploadProgress = { progress: 0, totalBytesSent: sent, totalBytesExpectedToSend: 0 };
        onProgress?.(report);
      }
      if ('ok' in reply) return { ok: false, error: reply.error };
      return { ok: true, value: { statusCode: reply.statusCode, data: reply.data ?? '', header: reply.header ?? {} } };
    },
  };
}
