import type { FastifyInstance } from 'fastify';

export default async function complaintRoutes(_app: FastifyInstance) {}
