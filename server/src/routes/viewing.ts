import type { FastifyInstance } from 'fastify';

export default async function viewingRoutes(_app: FastifyInstance) {}
