import type { FastifyInstance } from 'fastify';

/**
 * The app posts some operations (recommend_log) with a JSON content type and no body at all. The stock
 * parser refuses an empty JSON body; here it reads as "no body", and a route that needs one still
 * refuses it through its schema. Everything else goes to the stock parser, which also guards against
 * prototype poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    // The stock parser answers through `done`; what it returns is not a promise to wait on.
    void parseJson(request, textBody, done);
  });
}
