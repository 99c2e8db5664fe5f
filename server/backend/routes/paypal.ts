import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function paypalRoutes(_app: FastifyInstance, _ctx: Context, _creds?: { clientId: string; secret: string }): void {}
