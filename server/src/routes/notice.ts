import type { FastifyInstance } from 'fastify';

export default async function noticeRoutes(_app: FastifyInstance) {}
