// What every command of the staff's command line is made of: a list of one kind of record, a step
// that moves one record on, or a command of its own shape; and the one runner of them all. A
// command is one row (`CommandSpec`) in the module of its group under commands/.

import type { Role, Row, StaffApi } from './staff_api';

export function rowsOf(data: unknown, ...keys: string[]): Row[] {
  if (Array.isArray(data)) return data as Row[];
  if (data && typeof data === 'object') {
    for (const k of keys) {
      const v = (data as Row)[k];
      if (Array.isArray(v)) return v as Row[];
    }
  }
  return [];
}

/**
 * A text as the terminal may print it: control characters (escape sequences, bells, carriage
 * returns, C1 codes) and bidi overrides are written out as \x1b, \u202e and so on, whatever the
 * server sends, so a stored record cannot clear the screen or retitle the window. Line breaks stay
 * only when `keepLines` (the command's own lines).
 */
export function shown(text: string, keepLines = false): string {
  /* eslint-disable no-control-regex -- these are the characters to escape */
  const special = keepLines
    ? /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g
    : /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
  /* eslint-enable no-control-regex */
  return text.replace(special, (ch) => {
    const n = ch.charCodeAt(0);
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    if (ch === '\t') return '\\t';
    return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`;
  });
}

function table(rows: Row[], columns: [string, string][], empty: string): string {
  if (rows.length === 0) return empty;
  return rows
    .map((r) =>
      columns
        .map(([key, label]) =>
          r[key] === undefined || r[key] === null || r[key] === ''
            ? null
            : `${label} ${shown(String(r[key]))}`,
        )
        .filter(Boolean)
        .join('  ·  '),
    )
    .join('\n');
}

/** An instant of the wire (UTC ISO) as Beijing wall-clock time: "2026-06-15 10:00". */
export function beijing(at: unknown): string | null {
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
  return new Date(Date.parse(at) + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new Error(`参数不足。用法：npm run staff -- ${usage}`);
}

const enc = encodeURIComponent;

/** Where the console lists the records of one kind, and how commands address them. */
export interface RecordKind {
  list: string;
  keys: string[];
  /** what the server's route takes: the internal id or the code people see */
  address: 'id' | 'code';
  /** the fields an argument is matched against besides the id (the code by default) */
  match?: string[];
  /** "报修", for "当前没有可以接单的报修。" */
  noun: string;
}

/** A record named on the command line, with the text to show for it and its row when listed. */
export interface Target {
  ref: string;
  shown: string;
  row: Row | null;
}

/**
 * Reads a record argument: the code the app shows (WO…, TS…, TJ…, KF…, in any case), the internal
 * id, or `latest` — the newest record of the kind that `can` accepts. A reference the console's
 * list does not hold is passed on as it is, so the server answers with its own reason.
 */
async function resolveRecord(
  api: StaffApi,
  kind: RecordKind,
  arg: string,
  can: (r: Row) => boolean,
  verb: string,
  none = `当前没有可以${verb}的${kind.noun}。`,
): Promise<Target> {
  const ref = arg.trim();
  const rows = rowsOf(await api.list(kind.list), ...kind.keys);
  const pick = (r: Row): Target => ({
    ref: String(r[kind.address] ?? ref),
    shown: String(r.code ?? r.id ?? ref),
    row: r,
  });
  if (ref.toLowerCase() === 'latest') {
    const newest = rows
      .filter(can)
      .sort((a, b) =>
        String(b.createdAt ?? b.enrolledAt ?? '').localeCompare(String(a.createdAt ?? a.enrolledAt ?? '')),
      )[0];
    if (!newest) throw new Error(none);
    return pick(newest);
  }
  const fields = kind.match ?? ['code'];
  const found = rows.find(
    (r) => r.id === ref || fields.some((f) => String(r[f] ?? '').toUpperCase() === ref.toUpperCase()),
  );
  return found ? { ...pick(found), shown: ref } : { ref, shown: ref, row: null };
}

export const describeResult = (verb: string, data: unknown): string => {
  const r = (data ?? {}) as Row;
  const status = r.statusLabel ?? r.status;
  return status ? `${verb}，当前状态：${String(status)}` : verb;
};

export const status =
  (...values: string[]) =>
  (r: Row) =>
    values.includes(String(r.status));
export const any = () => true;

/** A command that lists records of one kind. */
export interface ListSpec {
  path: string;
  keys: string[];
  columns: [string, string][];
  empty: string;
  /** derived columns (times in Beijing time, yes/no words) */
  shape?: (r: Row) => Row;
}

/** A command that moves one record one step on: `<command> <code|id|latest> [values…]`. */
export interface StepSpec {
  kind: RecordKind;
  /** which records `latest` may pick */
  can: (r: Row) => boolean;
  /** "派单", for "当前没有可以派单的报修。" */
  verb: string;
  /** what `latest` says when it finds nothing, where the sentence above does not fit */
  none?: string;
  path: (ref: string) => string;
  /** the request's body from the arguments after the record (checked here first) */
  body?: (args: string[], target: Target) => unknown;
  /** the line told once the server took the step */
  done: (target: Target, args: string[], data: Row) => string;
}

export interface CommandSpec {
  name: string;
  /** the arguments, as help shows them */
  args?: string;
  /** how many arguments the command needs */
  needs?: number;
  summary: string;
  role: Role;
  list?: ListSpec;
  step?: StepSpec;
  /** commands of their own shape */
  run?: (api: StaffApi, args: string[]) => Promise<string>;
}

export const usageOf = (c: CommandSpec) => (c.args ? `${c.name} ${c.args}` : c.name);

/** How many arguments a command needs: by default every one its usage names in <…> or "<…>". */
function needed(c: CommandSpec): number {
  return c.needs ?? (c.args?.match(/<[^>]+>/g) ?? []).length;
}

/** The one runner of every command. */
export async function runCommand(c: CommandSpec, api: StaffApi, args: string[]): Promise<string> {
  need(args, needed(c), usageOf(c));
  if (c.run) return c.run(api, args);
  if (c.list) {
    const rows = rowsOf(await api.list(c.list.path), ...c.list.keys);
    return table(c.list.shape ? rows.map(c.list.shape) : rows, c.list.columns, c.list.empty);
  }
  const step = c.step!;
  const t = await resolveRecord(api, step.kind, args[0], step.can, step.verb, step.none);
  const rest = args.slice(1);
  const body = step.body?.(rest, t);
  const data = (await api.post(step.path(enc(t.ref)), body)) as Row;
  return describeResult(step.done(t, rest, data ?? {}), data);
}
