// The answer envelope every route speaks: {"code": 0, "data": …} or {"code": n, "message": "…"}.

export interface Envelope {
  code: number;
  data?: unknown;
  message?: string;
  /** On a refused input: the body key it is about. */
  field?: string;
  /** When the refusal leaves a choice: the records to pick from. */
  candidates?: unknown[];
}

/** The envelope of a refusal. */
export function refusal(err: AppError): Envelope {
  const envelope: Envelope = { code: err.code, message: err.message };
  if (err.field !== undefined) envelope.field = err.field;
  if (err.candidates !== undefined) envelope.candidates = err.candidates;
  return envelope;
}

export function ok(data: unknown = null): Envelope {
  return { code: 0, data };
}

/**
 * A failed business rule or request: HTTP status, non-zero code and a complete Chinese sentence;
 * `field` names the body key the refusal is about, when it is about one input (the app marks it);
 * `candidates` the records a person picks one of, when the request fitted several.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    readonly field?: string,
    readonly candidates?: unknown[],
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string, code = 400) => new AppError(400, code, message);
/** A refused input: `field` is its body key ("description"), sent beside the message. */
export const badField = (field: string, message: string) => new AppError(400, 400, message, field);
export const notFound = (message: string, code = 404) => new AppError(404, code, message);
export const conflict = (message: string, code = 409) => new AppError(409, code, message);
export const forbidden = (message = '当前身份无权执行此操作', code = 403) => new AppError(403, code, message);
export const unauthorized = () => new AppError(401, 401, '登录已失效，请重新选择演示身份');

/** ISO-8601 in UTC with milliseconds, the one form times are stored and sent in. */
export function iso(d: Date): string {
  return d.toISOString();
}
