import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export async function articlesRoutes(_app: FastifyInstance, _options: { ctx: AppContext }): Promise<void> {}
