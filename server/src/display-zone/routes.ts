import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

// Statistics hours and display times are kept in the service's zone, so the app asks here which
// zone that is before it names "today" or labels a chart: a phone in another zone would otherwise ask
// for a day the service has not begun, or has already ended. Open to anyone; it is the same for all.

export interface DisplayZoneAnswer {
  /** An IANA zone name, e.g. "Asia/Shanghai". */
  time_zone: string;
}

export async function displayZoneRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get(
    '/display_time_zone/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['time_zone'],
            properties: { time_zone: { type: 'string' } },
            additionalProperties: false,
          },
        },
      },
    },
    // Asked again when the app starts, so a changed setting reaches phones after a restart.
    async (_request, reply): Promise<DisplayZoneAnswer> => {
      void reply.header('cache-control', 'no-cache');
      return { time_zone: ctx.settings.displayTimeZone };
    },
  );
}
