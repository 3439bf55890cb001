import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

// For load balancers and orchestrators. /healthz: the process answers (restart it when it does
// not). /readyz: it can do its work, so send it requests: the database and, when used, Redis
// answer, and the migrations are done. While the server closes (SIGTERM) every request, these
// included, is answered 503, so the balancer takes it out before it is gone.

const CHECK_TIMEOUT_MS = 1000;
// The balancer asks every few hundred milliseconds; a check is done at most this often.
const CHECK_REUSE_MS = 250;

type EngineState = 'ok' | 'unreachable' | 'not used';

interface Readiness {
  ready: boolean;
  database: EngineState;
  redis: EngineState;
  migrations: 'done';
}

function within<T>(work: Promise<T>, fallback: T): Promise<T> {
  const late = new Promise<T>((resolve) => setTimeout(() => resolve(fallback), CHECK_TIMEOUT_MS).unref());
  return Promise.race([work.catch(() => fallback), late]);
}

export async function healthRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  let last: { at: number; answer: Promise<Readiness> } | null = null;

  async function check(): Promise<Readiness> {
    const [database, redis] = await Promise.all([
      within(
        sql`select 1`.execute(ctx.db).then(() => 'ok' as const),
        'unreachable' as const,
      ),
      ctx.shared.redis
        ? within(
            ctx.shared.redis.reachable().then((up) => (up ? ('ok' as const) : ('unreachable' as const))),
            'unreachable' as const,
          )
        : Promise.resolve('not used' as const),
    ]);
    // buildApp migrates before anything listens, so a server that answers has migrated.
    return { ready: database === 'ok' && redis !== 'unreachable', database, redis, migrations: 'done' };
  }

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const now = Date.now();
    if (!last || now - last.at > CHECK_REUSE_MS) last = { at: now, answer: check() };
    const answer = await last.answer;
    return reply
      .code(answer.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(answer);
  });
}
