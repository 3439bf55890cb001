import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { markStored } from '../uploads/queries.ts';
import { commitObject, type Received, UploadRefused } from './files.ts';

// What both upload protocols share: refusals in the storage service's own form, the draining of a
// refused body, and keeping a received file.

export function refusal(status: number, code: string, message: string): UploadRefused {
  return new UploadRefused(status, code, message);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Refusals in the storage service's own XML error form. */
export function sendRefusal(reply: FastifyReply, error: UploadRefused): FastifyReply {
  return reply
    .code(error.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(error.code)}</Code><Message>${escapeXml(error.message)}</Message></Error>`,
    );
}

/** Lets the rest of a refused body run into nothing, so the client reads the answer instead of a reset. */
export function drain(request: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const raw = request.raw;
    if (raw.readableEnded || raw.destroyed) {
      resolve();
      return;
    }
    raw
      .on('end', resolve)
      .on('error', () => resolve())
      .on('close', resolve);
    raw.resume();
  });
}

/** Moves a received file into place and records it; only the claiming request gets this far. */
export async function keepObject(
  ctx: AppContext,
  uploadId: string,
  received: Received,
  contentType: string,
  processing: boolean,
): Promise<void> {
  await commitObject(received, ctx.store.objectPath(uploadId));
  await markStored(ctx.db, uploadId, { contentType, size: received.size, now: ctx.now(), processing });
  if (processing) ctx.processor.enqueue(uploadId);
}
