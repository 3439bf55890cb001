/*
 * Turns failures into JSON answers with a status and a readable message. Route code can throw an
 * ApiError built by the helpers, while schema validation issues are translated into field errors.
 * Both end in the error handler, which also maps the remaining errors by status code.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

// Refusals the app shows to the user travel in the field-error shape: status 400 and
// { field: ["message", ...] }; the app shows the first message of the first key.
export type FieldErrors = Record<string, string[]>;

/** Key for refusals that concern the request as a whole rather than one field. */
export const NON_FIELD = 'non_field_errors';

export const NOT_FOUND_DETAIL = '未找到';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(`api error ${status}`);
  }
}

export function fieldError(field: string, message: string): ApiError {
  return new ApiError(400, { [field]: [message] });
}

export function notFound(): ApiError {
  return new ApiError(404, { detail: NOT_FOUND_DETAIL });
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * For a missing or unknown property the path names the enclosing object, so the property's own
 * name is taken from params instead.
 */
function issueField(issue: AjvIssue, context: string | undefined): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  if (issue.keyword === 'additionalProperties') return String(issue.params.additionalProperty);
  // Only the top-level field is named: "/content/content_list/0" gives "content", so nested issues
  // gather under one key.
  const first = issue.instancePath.split('/').filter(Boolean)[0];
  if (first) return first;
  return context === 'querystring' || context === 'params' ? context : NON_FIELD;
}

/**
 * Texts carry no field name, since the field is the key they are filed under. Keywords without a
 * case of their own get the general format message.
 */
function issueMessage(issue: AjvIssue): string {
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return '该字段是必填项。';
    case 'additionalProperties':
      return '不支持该字段。';
    case 'type':
      // An empty path means the validated value as a whole has the wrong type, such as an array
      // sent where an object is expected.
      return issue.instancePath === '' ? '请求内容格式不正确。' : '类型不正确。';
    case 'maxLength':
      return `最多 ${String(limit)} 个字符。`;
    case 'minLength':
      return limit === 1 ? '该字段不能为空。' : `至少 ${String(limit)} 个字符。`;
    case 'maximum':
      return `不能大于 ${String(limit)}。`;
    case 'minimum':
      return `不能小于 ${String(limit)}。`;
    case 'maxItems':
      return `最多 ${String(limit)} 项。`;
    case 'minItems':
      return `至少 ${String(limit)} 项。`;
    case 'enum':
    case 'const':
      return '不是有效的选项。';
    default:
      return '格式不正确。';
  }
}

/**
 * Issues of the same field are collected in the order they arrive, so its first message comes from
 * its first issue.
 */
export function validationFieldErrors(issues: AjvIssue[], context: string | undefined): FieldErrors {
  // A Map while gathering: a refused field may be named "constructor" or "toString".
  const errors = new Map<string, string[]>();
  for (const issue of issues) {
    const field = issueField(issue, context);
    errors.set(field, [...(errors.get(field) ?? []), issueMessage(issue)]);
  }
  return Object.fromEntries(errors);
}

function sendError(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Bad input of any kind ends as a 4xx with a readable message; only our own faults are 500. */
export function installErrorHandling(app: FastifyInstance): void {
  // The order of the checks matters. ApiError has a status but no statusCode, so past the first
  // branch it would fall through to 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.status, error.body);
    if (error.validation) {
      return sendError(reply, 400, validationFieldErrors(error.validation as AjvIssue[], error.validationContext));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, { detail: '请求内容过大。' });
    if (status === 415) return sendError(reply, 415, { detail: '不支持的请求内容类型。' });
    if (status === 429) return sendError(reply, 429, { detail: '请求过于频繁,请稍后再试。' });
    // Other client errors keep their status, except unreadable JSON, which is answered 400. A
    // plain 400 uses the field-error shape; a 405, say, gets a detail text.
    if (status >= 400 && status < 500) {
      const invalidJson = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError;
      if (invalidJson) return sendError(reply, 400, { [NON_FIELD]: ['请求内容不是有效的 JSON。'] });
      return sendError(reply, status, status === 400 ? { [NON_FIELD]: ['请求无效。'] } : { detail: '请求无效。' });
    }
    // Only these failures are logged here, and the client gets a fixed text without the error's
    // own message.
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, { detail: '服务器内部错误。' });
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, { detail: NOT_FOUND_DETAIL }));
}
