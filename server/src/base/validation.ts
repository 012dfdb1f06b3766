// Chinese messages for bodies and queries that fail their JSON schema, and the check that no text
// field stores control characters or bidi overrides.

import type { FastifyInstance } from 'fastify';
import { AppError } from './http';

interface SchemaIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

const fieldNames: Record<string, string> = {};

/** Lets a feature give its body fields Chinese names for messages ("ownerName" → "业主姓名"). */
export function nameFields(names: Record<string, string>): void {
  Object.assign(fieldNames, names);
}

/** The top-level key the first issue is about ("" when it is about the whole body). */
function issueKey(issue: SchemaIssue): string {
  const path = (issue.instancePath ?? '').replace(/^\//, '').split('/')[0];
  return issue.keyword === 'required' ? String(issue.params?.missingProperty ?? path) : path;
}

/** The body key a refused body is about, for the envelope's `field`; undefined for a query or the whole body. */
export function validationField(issues: readonly SchemaIssue[], context?: string): string | undefined {
  const issue = issues[0];
  if (!issue || context !== 'body') return undefined;
  return issueKey(issue) || undefined;
}

export function validationMessage(issues: readonly SchemaIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return '提交的内容不符合要求，请检查后重试。';
  const key = issueKey(issue);
  const field = key ? `「${fieldNames[key] ?? key}」` : context === 'querystring' ? '查询参数' : '请求内容';
  switch (issue.keyword) {
    case 'required':
      return `缺少必填项${field}，请补充后重试。`;
    case 'type':
      return `${field}的类型不正确，请检查后重试。`;
    case 'minLength':
      return `${field}过短或为空，请补充后重试。`;
    case 'maxLength':
      return `${field}过长，请精简后重试。`;
    case 'pattern':
    case 'format':
      return `${field}的格式不正确，请检查后重试。`;
    case 'enum':
    case 'const':
      return `${field}的取值不在允许范围内，请重新选择。`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field}超出允许范围，请检查后重试。`;
    case 'minItems':
    case 'maxItems':
      return `${field}的数量不符合要求，请检查后重试。`;
    default:
      return `${field}不符合要求，请检查后重试。`;
  }
}

// ---- texts ---------------------------------------------------------------------------------------

/** Fields that may hold several lines (descriptions, remarks); every other text is one line. */
const MULTILINE_FIELDS = new Set([
  'description',
  'comment',
  'content',
  'reason',
  'result',
  'visitResult',
  'note',
]);

/** Control characters (C0 but line feed and carriage return, DEL, C1) and bidi overrides and isolates. */
// eslint-disable-next-line no-control-regex -- these are the characters to refuse
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * The first text of a body that holds a character no field may store: a control character, a bidi
 * override, or a line break outside the multi-line fields, with the key it is under. Null when
 * every text is clean.
 */
export function hiddenText(body: unknown): { field: string; message: string } | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const issue = textIssue(value, MULTILINE_FIELDS.has(key));
    if (issue) {
      const field = `「${fieldNames[key] ?? key}」`;
      const message =
        issue === 'line'
          ? `${field}只能填写一行，请删除换行后重试。`
          : `${field}含有无法显示的控制字符，请删除后重试。`;
      return { field: key, message };
    }
  }
  return null;
}

function textIssue(value: unknown, multiline: boolean, depth = 0): 'control' | 'line' | null {
  if (typeof value === 'string') {
    if (CONTROL.test(value)) return 'control';
    if (!multiline && LINE_BREAK.test(value)) return 'line';
    return null;
  }
  if (depth < 4 && value !== null && typeof value === 'object') {
    for (const v of Object.values(value as Record<string, unknown>)) {
      const issue = textIssue(v, multiline, depth + 1);
      if (issue) return issue;
    }
  }
  return null;
}

/** Characters that take no room on screen (zero-width spaces and joiners, marks, fillers, BOM). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
/** What may be trimmed at either end besides white space. */
const EDGE =
  /^[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff\uffa0]+|[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff\uffa0]+$/g;

/** How many characters of the text show, not counting zero-width ones and surrounding white space. */
export function visibleLength(text: string): number {
  return text.replace(INVISIBLE, '').trim().length;
}

/** The text without white space or zero-width characters at its ends; "" when nothing visible is left. */
export function textOf(text: string | null | undefined): string {
  const t = (text ?? '').replace(EDGE, '');
  return visibleLength(t) === 0 ? '' : t;
}

/** No text field of a body stores control characters or bidi overrides (see `hiddenText`). */
export function registerHiddenTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const hidden = hiddenText(req.body);
    if (hidden) throw new AppError(400, 400, hidden.message, hidden.field);
  });
}
