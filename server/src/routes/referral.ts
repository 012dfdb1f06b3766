import type { FastifyInstance } from 'fastify';

export default async function referralRoutes(_app: FastifyInstance) {}
