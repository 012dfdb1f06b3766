// The feature records built from the demo server's JSON (bills, notices, visitors, bindings, work
// orders, complaints, referrals, activities, viewings) and the readers only they use; the other
// readers and the account records are in readers.ts and exported from here too.

import { _s, _d, _textOrNull, asObject, listOf, textOf, typeName, type Json } from './readers';

export * from './readers';

// ---------------------------------------------------------------------------------------------
// Readers of the feature records

export function _i(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new TypeError(`expected an integer, got ${typeName(v)}`);
  return Math.trunc(v) || 0;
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

// ---------------------------------------------------------------------------------------------
// Shared pieces of the feature records

/** A nested list of objects: absent or null gives an empty list, anything but an array fails. */
function nestedList<T>(v: unknown, make: (json: Json) => T): readonly T[] {
  if (v === null || v === undefined) return Object.freeze([]) as readonly T[];
  return listOf(v, make);
}

/** A number that may be missing: absent or null gives null, otherwise read with `_d`. */
function nullableReal(v: unknown): number | null {
  return v === null || v === undefined ? null : _d(v);
}

/** An integer that may be missing: absent or null gives null, otherwise read with `_i`. */
function nullableInt(v: unknown): number | null {
  return v === null || v === undefined ? null : _i(v);
}

/** A nested object that may be missing: absent or null gives null, otherwise it must be an object. */
function nullableObject(v: unknown): Json | null {
  return v === null || v === undefined ? null : asObject(v);
}

// ---------------------------------------------------------------------------------------------
// Bills and payments

/** One bill of the bound house: one fee item in one billing period. */
export class Bill {
  readonly id: string;
  readonly code: string;
  readonly period: string;
  readonly type: string;
  readonly typeLabel: string;
  readonly amount: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly dueDate: Date | null;
  readonly paidAt: Date | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.code = _s(json['code']);
    this.period = _s(json['period']);
    this.type = _s(json['type']);
    this.typeLabel = _s(json['typeLabel']);
    this.amount = _d(json['amount']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.dueDate = _dt(json['dueDate']);
    this.paidAt = _dt(json['paidAt']);
  }

  /** Every status but exactly "paid" (case matters) is unpaid, "overdue" included. */
  get unpaid(): boolean {
    return this.status !== 'paid';
  }
}

/** One completed payment. */
export class PaymentRecord {
  readonly amount: number;
  readonly method: string;
  readonly txnNo: string;
  readonly paidAt: Date | null;
  readonly period: string;
  readonly typeLabel: string;

  constructor(json: Json) {
    this.amount = _d(json['amount']);
    this.method = _s(json['method']);
    this.txnNo = _s(json['txnNo']);
    this.paidAt = _dt(json['paidAt']);
    this.period = _s(json['period']);
    this.typeLabel = _s(json['typeLabel']);
  }
}

/** One row of the published fee standards. */
export class FeeItem {
  readonly name: string;
  readonly standard: string;
  readonly basis: string;
  readonly scope: string;

  constructor(json: Json) {
    this.name = _s(json['name']);
    this.standard = _s(json['standard']);
    this.basis = _s(json['basis']);
    this.scope = _s(json['scope']);
  }
}

// ---------------------------------------------------------------------------------------------
// Notices

/** A notice of the property service centre, with the current user's read mark. */
export class Notice {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly content: string;
  readonly pinned: boolean;
  readonly publishedAt: Date | null;
  readonly read: boolean;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.title = _s(json['title']);
    this.category = _s(json['category']);
    this.content = _s(json['content']);
    this.pinned = _b(json['pinned']);
    this.publishedAt = _dt(json['publishedAt']);
    this.read = _b(json['read']);
  }
}

// ---------------------------------------------------------------------------------------------
// Messages

/** One message of the message centre: a change of one of the account's records. */
export class Message {
  readonly id: string;
  /** The kind of record (work_order, complaint, …) and its id: the message opens its page. */
  readonly kind: string;
  readonly recordId: string;
  readonly code: string | null;
  readonly text: string;
  readonly at: Date | null;
  readonly read: boolean;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.kind = _s(json['kind']);
    this.recordId = _s(json['recordId']);
    this.code = _textOrNull(json['code']);
    this.text = _s(json['text']);
    this.at = _dt(json['at']);
    this.read = _b(json['read']);
  }
}

/** One page of messages, newest first, with the account's unread count and the next page's cursor. */
export class MessagePage {
  readonly items: readonly Message[];
  readonly unread: number;
  /** Null on the last page. */
  readonly nextBefore: string | null;

  constructor(json: Json) {
    this.items = listOf(json['items'] ?? [], (j) => new Message(j));
    this.unread = _i(json['unread']);
    this.nextBefore = _textOrNull(json['nextBefore']);
  }
}

// ---------------------------------------------------------------------------------------------
// Visitor passes

/** A one-time visitor pass; its QR content is "KT-VISITOR:" followed by `code`. */
export class Visitor {
  readonly id: string;
  readonly code: string;
  readonly houseLabel: string;
  readonly visitorName: string;
  readonly mobile: string;
  readonly visitAt: Date | null;
  readonly status: string;
  readonly statusLabel: string;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.code = _s(json['code']);
    this.houseLabel = _s(json['houseLabel']);
    this.visitorName = _s(json['visitorName']);
    this.mobile = _s(json['mobile']);
    this.visitAt = _dt(json['visitAt']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
  }
}

// ---------------------------------------------------------------------------------------------
// House structure and binding

/** A room offered for binding; `occupied` rooms already have a main account. */
export class RoomOption {
  readonly id: string;
  readonly room: string;
  readonly label: string;
  readonly area: number;
  readonly layout: string;
  readonly occupied: boolean;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.room = _s(json['room']);
    this.label = _s(json['label']);
    this.area = _d(json['area']);
    this.layout = _s(json['layout']);
    this.occupied = _b(json['occupied']);
  }
}

/** A unit of a building with its rooms, in the server's order. */
export class UnitOption {
  readonly unit: string;
  readonly rooms: readonly RoomOption[];

  constructor(json: Json) {
    this.unit = _s(json['unit']);
    this.rooms = nestedList(json['rooms'], (j) => new RoomOption(j));
  }
}

/** A building with its units, in the server's order. */
export class BuildingOption {
  readonly building: string;
  readonly units: readonly UnitOption[];

  constructor(json: Json) {
    this.building = _s(json['building']);
    this.units = nestedList(json['units'], (j) => new UnitOption(j));
  }
}

/** One binding application of the account, reviewed by the front desk. */
export class Binding {
  readonly id: string;
  readonly houseLabel: string;
  readonly ownerName: string;
  readonly mobile: string;
  readonly materialName: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly rejectReason: string | null;
  readonly reviewedBy: string | null;
  readonly reviewedAt: Date | null;
  readonly createdAt: Date | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.houseLabel = _s(json['houseLabel']);
    this.ownerName = _s(json['ownerName']);
    this.mobile = _s(json['mobile']);
    this.materialName = _s(json['materialName']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.rejectReason = _textOrNull(json['rejectReason']);
    this.reviewedBy = _textOrNull(json['reviewedBy']);
    this.reviewedAt = _dt(json['reviewedAt']);
    this.createdAt = _dt(json['createdAt']);
  }
}

// ---------------------------------------------------------------------------------------------
// Work orders

/** One step of a progress history: what happened, who did it, an optional note, and when. */
class ProgressEvent {
  readonly label: string;
  readonly operator: string;
  readonly note: string | null;
  readonly at: Date | null;

  constructor(json: Json) {
    this.label = _s(json['label']);
    this.operator = _s(json['operator']);
    this.note = _textOrNull(json['note']);
    this.at = _dt(json['at']);
  }
}

/** One step of a work order's progress history. */
export class WorkOrderEvent extends ProgressEvent {}

/** A repair request with its response deadline, progress history and rating. */
export class WorkOrder {
  readonly id: string;
  readonly code: string;
  readonly houseId: string;
  readonly houseLabel: string;
  readonly type: string;
  readonly urgency: string;
  readonly urgencyLabel: string;
  readonly location: string;
  readonly description: string;
  readonly photos: readonly string[];
  readonly status: string;
  readonly statusLabel: string;
  readonly assigneeName: string | null;
  readonly createdAt: Date | null;
  readonly expectedAt: Date | null;
  readonly acceptedAt: Date | null;
  readonly arrivedAt: Date | null;
  readonly finishedAt: Date | null;
  readonly result: string | null;
  readonly cost: number;
  readonly rating: number | null;
  readonly ratingTags: readonly string[];
  readonly ratingComment: string | null;
  readonly overdue: boolean;
  readonly events: readonly WorkOrderEvent[];

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.code = _s(json['code']);
    this.houseId = _s(json['houseId']);
    this.houseLabel = _s(json['houseLabel']);
    this.type = _s(json['type']);
    this.urgency = _s(json['urgency']);
    this.urgencyLabel = _s(json['urgencyLabel']);
    this.location = _s(json['location']);
    this.description = _s(json['description']);
    this.photos = _l(json['photos']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.assigneeName = _textOrNull(json['assigneeName']);
    this.createdAt = _dt(json['createdAt']);
    this.expectedAt = _dt(json['expectedAt']);
    this.acceptedAt = _dt(json['acceptedAt']);
    this.arrivedAt = _dt(json['arrivedAt']);
    this.finishedAt = _dt(json['finishedAt']);
    this.result = _textOrNull(json['result']);
    this.cost = _d(json['cost']);
    this.rating = nullableInt(json['rating']);
    this.ratingTags = _l(json['ratingTags']);
    this.ratingComment = _textOrNull(json['ratingComment']);
    this.overdue = _b(json['overdue']);
    this.events = nestedList(json['events'], (j) => new WorkOrderEvent(j));
  }

  /** Only an order waiting for the owner's rating (exactly "pending_rate") can be rated. */
  get canRate(): boolean {
    return this.status === 'pending_rate';
  }
}

// ---------------------------------------------------------------------------------------------
// Complaints

/** A complaint or suggestion of the owner. */
export class Complaint {
  readonly id: string;
  readonly code: string;
  readonly category: string;
  readonly levelLabel: string;
  readonly content: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly handler: string | null;
  readonly visitResult: string | null;
  readonly createdAt: Date | null;
  readonly closedAt: Date | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.code = _s(json['code']);
    this.category = _s(json['category']);
    this.levelLabel = _s(json['levelLabel']);
    this.content = _s(json['content']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.handler = _textOrNull(json['handler']);
    this.visitResult = _textOrNull(json['visitResult']);
    this.createdAt = _dt(json['createdAt']);
    this.closedAt = _dt(json['closedAt']);
  }
}

// ---------------------------------------------------------------------------------------------
// Referrals

/** One step of a referral's progress history. */
export class ReferralEvent extends ProgressEvent {}

/** The reward of one referral: `amount` = `baseAmount` × `rate`, as the server computed it. */
export class RewardInfo {
  readonly amount: number;
  readonly baseAmount: number;
  readonly rate: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly paidAt: Date | null;

  constructor(json: Json) {
    this.amount = _d(json['amount']);
    this.baseAmount = _d(json['baseAmount']);
    this.rate = _d(json['rate']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.paidAt = _dt(json['paidAt']);
  }
}

/** One registered customer of the refer-a-friend programme. */
export class Referral {
  readonly id: string;
  readonly code: string;
  readonly customerName: string;
  readonly customerMobile: string;
  readonly intentArea: string;
  readonly relation: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly dealAmount: number | null;
  readonly rewardAmount: number | null;
  readonly protectEnd: Date | null;
  readonly consultantName: string | null;
  readonly createdAt: Date | null;
  readonly events: readonly ReferralEvent[];
  readonly reward: RewardInfo | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.code = _s(json['code']);
    this.customerName = _s(json['customerName']);
    this.customerMobile = _s(json['customerMobile']);
    this.intentArea = _s(json['intentArea']);
    this.relation = _s(json['relation']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.dealAmount = nullableReal(json['dealAmount']);
    this.rewardAmount = nullableReal(json['rewardAmount']);
    this.protectEnd = _dt(json['protectEnd']);
    this.consultantName = _textOrNull(json['consultantName']);
    this.createdAt = _dt(json['createdAt']);
    this.events = nestedList(json['events'], (j) => new ReferralEvent(j));
    const reward = nullableObject(json['reward']);
    this.reward = reward === null ? null : new RewardInfo(reward);
  }
}

/** A share as a percentage with one decimal: 0.0125 → "1.3%" (halves away from zero). */
export function rateLabel(rate: number): string {
  const tenths = Math.sign(rate) * Math.round(Math.abs(rate * 1000));
  return `${(tenths / 10).toFixed(1)}%`;
}

/** The programme's parameters as they apply to the logged-in owner. */
export class ReferralRule {
  readonly rewardRate: number;
  readonly protectDays: number;
  readonly visitExtendDays: number;
  readonly monthlyLimit: number;
  readonly contactHours: number;
  readonly payDays: number;
  readonly monthlyUsed: number;
  readonly sampleDealAmount: number;

  constructor(json: Json) {
    this.rewardRate = _d(json['rewardRate']);
    this.protectDays = _i(json['protectDays']);
    this.visitExtendDays = _i(json['visitExtendDays']);
    this.monthlyLimit = _i(json['monthlyLimit']);
    this.contactHours = _i(json['contactHours']);
    this.payDays = _i(json['payDays']);
    this.monthlyUsed = _i(json['monthlyUsed']);
    this.sampleDealAmount = _d(json['sampleDealAmount']);
  }

  get rewardRateLabel(): string {
    return rateLabel(this.rewardRate);
  }
}

/** Text form of a key inside an optional nested object; null when either is missing. */
function nestedText(parent: Json | null, key: string): string | null {
  if (parent === null) return null;
  const v = parent[key];
  return v === null || v === undefined ? null : _s(v);
}

/** The server's answer to a duplicate check of a customer's mobile number. */
export class CheckResult {
  readonly allowed: boolean;
  readonly code: number;
  readonly message: string;
  readonly crmName: string | null;
  readonly crmOwnerName: string | null;
  readonly duplicateCode: string | null;
  readonly duplicateProtectEnd: string | null;

  constructor(json: Json) {
    this.allowed = _b(json['allowed']);
    this.code = _i(json['code']);
    this.message = _s(json['message']);
    const crm = nullableObject(json['crm']);
    const duplicate = nullableObject(json['duplicate']);
    this.crmName = nestedText(crm, 'name');
    this.crmOwnerName = nestedText(crm, 'ownerName');
    this.duplicateCode = nestedText(duplicate, 'code');
    this.duplicateProtectEnd = nestedText(duplicate, 'protectEnd');
  }
}

// ---------------------------------------------------------------------------------------------
// Community activities

/** A community activity; enrollment is possible while `isOpen`. */
export class Activity {
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  readonly startAt: Date | null;
  readonly place: string;
  readonly quota: number;
  readonly enrolled: number;
  readonly condition: string;
  readonly status: string;
  readonly description: string;
  readonly enrolledByMe: boolean;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.title = _s(json['title']);
    this.cover = _s(json['cover']);
    this.startAt = _dt(json['startAt']);
    this.place = _s(json['place']);
    this.quota = _i(json['quota']);
    this.enrolled = _i(json['enrolled']);
    this.condition = _s(json['condition']);
    this.status = _s(json['status']);
    this.description = _s(json['description']);
    this.enrolledByMe = _b(json['enrolledByMe']);
  }

  /** Exactly "open" (case matters); every other status means enrollment has ended. */
  get isOpen(): boolean {
    return this.status === 'open';
  }

  /** Open with every place taken (enrolled ≥ quota > 0): an enrollment would only be refused. */
  get isFull(): boolean {
    return this.isOpen && this.quota > 0 && this.enrolled >= this.quota;
  }
}

/** One enrollment of the logged-in owner, with its check-in code. */
export class Enrollment {
  readonly id: string;
  readonly activityTitle: string;
  readonly code: string;
  readonly name: string;
  readonly mobile: string;
  readonly companions: readonly string[];
  readonly statusLabel: string;
  readonly checkinAt: Date | null;
  readonly createdAt: Date | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.activityTitle = _s(json['activityTitle']);
    this.code = _s(json['code']);
    this.name = _s(json['name']);
    this.mobile = _s(json['mobile']);
    this.companions = _l(json['companions']);
    this.statusLabel = _s(json['statusLabel']);
    this.checkinAt = _dt(json['checkinAt']);
    this.createdAt = _dt(json['createdAt']);
  }
}

// ---------------------------------------------------------------------------------------------
// House viewings

/** One time slot of a viewing day; `left` exactly 0 means full. */
export class ViewingSlot {
  readonly slot: string;
  readonly left: number;

  constructor(json: Json) {
    this.slot = _s(json['slot']);
    this.left = _i(json['left']);
  }
}

/** One bookable day with its slots, in the server's order. */
export class ViewingDay {
  readonly date: string;
  readonly label: string;
  readonly slots: readonly ViewingSlot[];

  constructor(json: Json) {
    this.date = _s(json['date']);
    this.label = _s(json['label']);
    this.slots = nestedList(json['slots'], (j) => new ViewingSlot(j));
  }
}

/** One house-viewing booking. */
export class Viewing {
  readonly id: string;
  readonly code: string;
  readonly customerName: string;
  readonly mobile: string;
  readonly date: string;
  readonly slot: string;
  readonly intentArea: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly host: string;
  readonly checkinAt: Date | null;
  /** Why the sales office or the front desk cancelled it; null when the booker did, or it stands. */
  readonly cancelReason: string | null;

  constructor(json: Json) {
    this.id = _s(json['id']);
    this.code = _s(json['code']);
    this.customerName = _s(json['customerName']);
    this.mobile = _s(json['mobile']);
    this.date = _s(json['date']);
    this.slot = _s(json['slot']);
    this.intentArea = _s(json['intentArea']);
    this.status = _s(json['status']);
    this.statusLabel = _s(json['statusLabel']);
    this.host = _s(json['host']);
    this.checkinAt = _dt(json['checkinAt']);
    this.cancelReason = _textOrNull(json['cancelReason']);
  }
}
