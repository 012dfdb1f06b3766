// The field readers of the account records, which the start-up and the login page need, and those
// records; the feature records and the readers only they use are in models.ts.
// A reader never throws for an absent value; a value of the wrong JSON type throws a TypeError,
// which fails the whole operation that builds the record (no partial records).

export type Json = Record<string, unknown>;

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Text form of a JSON value: texts as is, numbers in their shortest form, booleans as true/false. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function _s(v: unknown): string {
  if (v === null || v === undefined) return '';
  return textOf(v);
}

export function _d(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`expected a number, got ${typeName(v)}`);
  return v;
}

export function _textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`expected a text or null, got ${typeName(v)}`);
  return v;
}

/** "data" (or a nested value) that must be a JSON object. */
export function asObject(v: unknown): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new TypeError(`expected an object, got ${typeName(v)}`);
  }
  return v as Json;
}

/** "data" (or a nested value) that must be a JSON array of objects, each turned into a record. */
export function listOf<T>(v: unknown, make: (json: Json) => T): T[] {
  if (!Array.isArray(v)) throw new TypeError(`expected a list, got ${typeName(v)}`);
  return v.map((e) => make(asObject(e)));
}

// ---------------------------------------------------------------------------------------------
// Account records

/** The logged-in account. */
export class CurrentUser {
  readonly id: string;
  readonly name: string;
  readonly mobile: string;
  readonly role: string;
  readonly houseId: string | null;
  readonly houseLabel: string | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.name = _s(json['name']);
    this.mobile = _s(json['mobile']);
    this.role = _s(json['role']);
    this.houseId = _textOrNull(json['houseId']);
    this.houseLabel = _textOrNull(json['houseLabel']);
  }
}

/** The account's bound house. */
export class HouseBrief {
  readonly id: string;
  readonly label: string;
  readonly area: number;
  readonly layout: string;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.label = _s(json['label']);
    this.area = _d(json['area']);
    this.layout = _s(json['layout']);
  }
}

/** One demo identity offered on the login page. */
export class Persona {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly mobile: string;
  readonly houseLabel: string | null;
  readonly hint: string;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.name = _s(json['name']);
    this.role = _s(json['role']);
    this.mobile = _s(json['mobile']);
    this.houseLabel = _textOrNull(json['houseLabel']);
    this.hint = _s(json['hint']);
  }
}
