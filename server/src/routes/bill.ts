import type { FastifyInstance } from 'fastify';

export default async function billRoutes(_app: FastifyInstance) {}
