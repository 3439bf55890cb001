import { NETWORK_TIMEOUT_MS } from '../../app-shell/settings';
import type { PlatformFailure, Result } from '../types';

// One request with a body sent by XMLHttpRequest, the only browser client that reports upload
// progress. The time-out counts from the last sign of life, not from the start: a large file on a
// slow line is fine as long as bytes keep moving.

export interface XhrSendRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body: XMLHttpRequestBodyInit;
  idleTimeout?: number; // ms, default NETWORK_TIMEOUT_MS
  onProgress?: (loaded: number, total: number) => void;
}

export interface XhrAnswer {
  statusCode: number;
  data: string;
  header: Record<string, string>;
}

function headerRecord(raw: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) record[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return record;
}

export function xhrSend(request: XhrSendRequest, prefix: string): Promise<Result<XhrAnswer, PlatformFailure>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const idle = request.idleTimeout ?? NETWORK_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (result: Result<XhrAnswer, PlatformFailure>) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(result);
    };
    const failWith = (reason: string) => finish({ ok: false, error: { errMsg: `${prefix}:fail ${reason}` } });
    const stillAlive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        failWith('timeout');
      }, idle);
    };

    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      stillAlive();
      request.onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    };
    xhr.onprogress = stillAlive;
    xhr.onload = () =>
      finish({
        ok: true,
        value: { statusCode: xhr.status, data: xhr.responseText, header: headerRecord(xhr.getAllResponseHeaders()) },
      });
    xhr.onerror = () => failWith('network error');
    xhr.onabort = () => failWith('abort');
    stillAlive();
    try {
      xhr.send(request.body);
    } catch (error) {
      failWith(error instanceof Error ? error.message : String(error));
    }
  });
}
