// The field readers every record built from the demo server's JSON uses, and the account records
// (what the start-up and the login page need; the feature records are in models.ts).
// A reader never throws for an absent value; a value of the wrong JSON type throws a TypeError,
// which fails the whole operation that builds the record (no partial records).

export type Json = Record<string, unknown>;

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Text form of a JSON value: texts as is, numbers in their shortest form, booleans as true/false. */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function _s(v: unknown): string {
  if (v === null || v === undefined) return '';
  return textOf(v);
}

export function _i(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`expected an integer, got ${typeName(v)}`);
  return Math.trunc(v) || 0;
}

export function _d(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`expected a number, got ${typeName(v)}`);
  return v;
}

export function _b(v: unknown): boolean {
  return v === true;
}

const emptyList: readonly string[] = Object.freeze([]);

export function _l(v: unknown): readonly string[] {
  if (v === null || v === undefined) return emptyList;
  if (!Array.isArray(v)) throw new TypeError(`expected a list, got ${typeName(v)}`);
  return v.map(textOf);
}

export function _dt(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const text = textOf(v);
  if (text === '') return null;
  return parseIsoDateTime(text);
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const compactPattern =
  /^([+-]?\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Lenient ISO-8601: a calendar date, optionally "T" or a space and a time with optional seconds
 * and fraction, optionally "Z" or a numeric offset. Without a zone the value is local time.
 * Returns null for anything else, including impossible dates such as 2025-02-30.
 */
export function parseIsoDateTime(text: string): Date | null {
  const t = text.trim();
  const m = isoPattern.exec(t) ?? compactPattern.exec(t);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth)) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A field read "as is": a text or null; anything else is a type error. */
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
