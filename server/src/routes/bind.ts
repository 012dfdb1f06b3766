import type { FastifyInstance } from 'fastify';

export default async function bindRoutes(_app: FastifyInstance) {}
