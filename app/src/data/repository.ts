// One asynchronous operation per endpoint of the demo server. Nothing is cached: every call
// sends one request. Failures of the client (ApiException) pass through unchanged; a "data"
// of the wrong shape fails with a TypeError.

import type { ApiClient } from '../core/api';
import { asObject, CurrentUser, HouseBrief, listOf, Persona } from './models';

/** Appends an identifier to a path, escaped so it stays one path segment. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}

export class Repository {
  constructor(readonly api: ApiClient) {}

  // Account -----------------------------------------------------------------------------------

  async login(personaId: string): Promise<CurrentUser> {
    const data = asObject(await this.api.post('/api/auth/login', { personaId }));
    const token = data['token'];
    if (typeof token !== 'string') throw new TypeError('login answered without a token');
    const user = new CurrentUser(asObject(data['user']));
    this.api.token = token;
    return user;
  }

  async me(): Promise<CurrentUser> {
    return new CurrentUser(asObject(await this.api.get('/api/me')));
  }

  async myHouse(): Promise<HouseBrief | null> {
    const data = await this.api.get('/api/me/house');
    return data === null || data === undefined ? null : new HouseBrief(asObject(data));
  }

  async personas(): Promise<Persona[]> {
    const data = asObject(await this.api.get('/api/personas'));
    return listOf(data['personas'], (j) => new Persona(j));
  }
}
