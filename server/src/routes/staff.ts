import type { FastifyInstance } from 'fastify';
import { caller } from '../guards';

export default async function staffRoutes(app: FastifyInstance) {
  // Who the staff console is signed in as; the guards refuse a resident's login before this runs.
  app.get('/api/staff/me', async (req) => {
    const account = caller(req);
    return { code: 0, data: { id: account.id, name: account.name, role: account.role } };
  });
}
