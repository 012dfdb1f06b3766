/**
 * The longest text each field takes, in characters. One table for both sides: the demo server's
 * body schemas refuse anything longer, and the app's fields stop typing at the same length (with a
 * counter as it comes near). Plain data, no imports, so the server can import it too.
 */
export const TEXT_LIMITS = {
  /** A person's name on the referral, enrollment and viewing forms. */
  personName: 20,
  /** The owner's name on a binding, a visitor's name. */
  ownerName: 30,
  /** A mobile number as typed (11 digits, room for spaces or dashes). */
  mobile: 20,
  /** A visitor's licence plate. */
  plate: 16,
  /** The ownership document named on a binding. */
  materialName: 100,
  /** Where in the flat a repair is needed. */
  repairLocation: 60,
  /** What is wrong, on a repair request. */
  repairDescription: 500,
  /** The free text of a repair rating. */
  ratingComment: 300,
  /** The text of a complaint or suggestion. */
  complaintContent: 1000,
  /** The staff's call-back result of a complaint. */
  visitResult: 300,
  /** A staff member's name (repair worker, complaint handler). */
  staffName: 20,
  /** The staff's result of a finished repair. */
  repairResult: 200,
  /** A staff note or a refusal's reason. */
  staffNote: 200,
} as const;

export type TextLimitName = keyof typeof TEXT_LIMITS;

/** From this share of its limit on, a field shows how many characters it holds. */
export const COUNTER_FROM = 0.8;

/** The counter shown under a field holding `length` characters of `limit`; null while far from it. */
export function counterText(length: number, limit: number): string | null {
  return length >= Math.ceil(limit * COUNTER_FROM) ? `${length}/${limit}` : null;
}
