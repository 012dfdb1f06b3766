import type { FastifyInstance } from 'fastify';

export default async function workOrderRoutes(_app: FastifyInstance) {}
