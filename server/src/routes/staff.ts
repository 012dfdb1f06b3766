import type { FastifyInstance } from 'fastify';
import { STAFF_ROLES } from '../auth';
import { requireAccount } from '../auth';
import { forbidden } from '../http';

/** Refusal for a resident who signs in to the staff console. */
export const NOT_STAFF_MESSAGE = '住户身份不能使用管理端，请选择管家、前台、置业顾问或管理员身份';

export default async function staffRoutes(app: FastifyInstance) {
  // Who the console is signed in as; only staff accounts get an answer.
  app.get(
    '/api/staff/me',
    {
      onRequest: async (req) => {
        const account = requireAccount(req);
        if (!(STAFF_ROLES as readonly string[]).includes(account.role)) throw forbidden(NOT_STAFF_MESSAGE);
      },
    },
    async (req) => {
      const account = requireAccount(req);
      return { code: 0, data: { id: account.id, name: account.name, role: account.role } };
    },
  );
}
