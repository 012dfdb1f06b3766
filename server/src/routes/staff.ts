import type { FastifyInstance } from 'fastify';

export default async function staffRoutes(_app: FastifyInstance) {}
