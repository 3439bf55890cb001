import { NETWORK_TIMEOUT_MS } from '../../app-shell/settings';
import type { HttpClient, HttpRequest, HttpResponse, PlatformFailure, Result } from '../types';
import { appendQuery } from './query';

export interface WebHttpOptions {
  fetch?: typeof fetch; // default: the window's fetch
  timeout?: number; // ms, default NETWORK_TIMEOUT_MS, used when a request names none
}

function failure(reason: string): { ok: false; error: PlatformFailure } {
  return { ok: false, error: { errMsg: `request:fail ${reason}` } };
}

// Names in lower case, as browsers report them, so callers can look one up without guessing.
function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

// The backend answers JSON, but proxies and error pages may not: such a body is handed back
// as its text so the caller still sees the status and whatever came with it.
function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createWebHttpClient(options: WebHttpOptions = {}): HttpClient {
  const defaultTimeout = options.timeout ?? NETWORK_TIMEOUT_MS;

  return {
    async request<T = unknown>(request: HttpRequest): Promise<Result<HttpResponse<T>>> {
      const doFetch = options.fetch ?? globalThis.fetch;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeout ?? defaultTimeout);

      try {
        const isGet = request.method === 'GET';
        const url = isGet ? appendQuery(request.url, request.data) : request.url;
        const headers: Record<string, string> = { ...request.header };
        let body: string | undefined;
        if (!isGet && request.data !== undefined) {
          // Inside the try: a body that cannot be written as JSON is a failed request, not a throw.
          body = JSON.stringify(request.data);
          headers['Content-Type'] = 'application/json';
        }
        // The timer covers the body as well: a server that stalls mid-answer is no answer.
        const response = await doFetch(url, { method: request.method, headers, body, signal: controller.signal });
        const text = await response.text();
        return {
          ok: true,
          value: {
            statusCode: response.status,
            data: (request.responseType === 'text' ? text : decodeBody(text)) as T,
            header: headerRecord(response.headers),
          },
        };
      } catch (error) {
        if (timedOut) return failure('timeout');
        return failure(error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
