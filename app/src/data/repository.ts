// One asynchronous operation per endpoint of the demo server. Nothing is cached: every call
// sends one request. Failures of the client (ApiException) pass through unchanged; a "data"
// of the wrong shape fails with a TypeError.

import type { ApiClient } from '../core/api';
import type { SubmitKey } from '../core/submit_key';
import type {
  Activity,
  Binding,
  Bill,
  BuildingOption,
  CheckResult,
  Complaint,
  Enrollment,
  FeeItem,
  MessagePage,
  Notice,
  PaymentRecord,
  Referral,
  ReferralRule,
  Viewing,
  ViewingDay,
  Visitor,
  WorkOrder,
} from './models';
import { asObject, CurrentUser, HouseBrief, listOf, Persona, _textOrNull } from './readers';

/**
 * The feature records' code, fetched by the first operation that builds one: the start-up and the
 * login page need none of it (the shell's code brings it along as well).
 */
const records = () => import('./models');

/** The published fee standards: the items in the server's order and the office's statement. */
export interface FeePublicity {
  items: FeeItem[];
  statement: string;
}

/**
 * Appends an identifier to a path, escaped so it stays one path segment. An empty identifier and
 * the dot segments "." and ".." would address another resource once the URL is normalised, so
 * they fail before anything is sent.
 */
export function seg(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new TypeError(`not a usable identifier: "${id}"`);
  return encodeURIComponent(id);
}

function unreadOf(data: unknown): number {
  const unread = asObject(data)['unread'];
  if (typeof unread !== 'number') throw new TypeError('the server answered without an unread count');
  return unread;
}

export class Repository {
  constructor(readonly api: ApiClient) {}

  /** A create: with the form's `once`, it carries the key of this exact request. */
  private create(path: string, body: unknown, once: SubmitKey | undefined): Promise<unknown> {
    return this.api.post(path, body, once ? { idempotencyKey: once.keyFor(path, body ?? {}) } : undefined);
  }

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

  /** `early`: the login page's first list may take the answer index.html asked for. */
  async personas(options?: { early?: boolean }): Promise<Persona[]> {
    const data = asObject(await this.api.get('/api/personas', { early: options?.early === true }));
    return listOf(data['personas'], (j) => new Persona(j));
  }

  // Bills and payments ------------------------------------------------------------------------

  async bills(): Promise<Bill[]> {
    const { Bill } = await records();
    return listOf(await this.api.get('/api/bills'), (j) => new Bill(j));
  }

  async payments(): Promise<PaymentRecord[]> {
    const { PaymentRecord } = await records();
    return listOf(await this.api.get('/api/payments'), (j) => new PaymentRecord(j));
  }

  async feePublicity(): Promise<FeePublicity> {
    const { FeeItem } = await records();
    const data = asObject(await this.api.get('/api/fee-publicity'));
    const items = listOf(data['items'], (j) => new FeeItem(j));
    const statement = _textOrNull(data['statement']) ?? '';
    return { items, statement };
  }

  /** Simulated payment: the server settles the bill and answers with it in its new state. */
  async payBill(id: string, once?: SubmitKey): Promise<Bill> {
    const { Bill } = await records();
    return new Bill(asObject(await this.create(`/api/bills/${seg(id)}/pay`, undefined, once)));
  }

  // Notices -----------------------------------------------------------------------------------

  async notices(): Promise<Notice[]> {
    const { Notice } = await records();
    return listOf(await this.api.get('/api/notices'), (j) => new Notice(j));
  }

  async notice(id: string): Promise<Notice> {
    const { Notice } = await records();
    return new Notice(asObject(await this.api.get(`/api/notices/${seg(id)}`)));
  }

  /** Marks the notice as read for the current user; the answer's data is not used. */
  async readNotice(id: string): Promise<void> {
    await this.api.post(`/api/notices/${seg(id)}/read`);
  }

  // Messages ----------------------------------------------------------------------------------

  /** A page of the account's messages: the newest, or those older than the cursor `before`. */
  async messages(before?: string | null): Promise<MessagePage> {
    const { MessagePage } = await records();
    const query = before ? { before } : null;
    return new MessagePage(asObject(await this.api.get('/api/messages', { query })));
  }

  /** The account's count of unread messages alone (the bell's badge). */
  async unreadMessages(): Promise<number> {
    return unreadOf(await this.api.get('/api/messages/unread'));
  }

  /** Marks one message as read; answers the unread count left. */
  async readMessage(id: string): Promise<number> {
    return unreadOf(await this.api.post('/api/messages/read', { id }));
  }

  /** Marks every message as read; answers the unread count left. */
  async readAllMessages(): Promise<number> {
    return unreadOf(await this.api.post('/api/messages/read', { all: true }));
  }

  // Visitor passes ----------------------------------------------------------------------------

  async visitors(): Promise<Visitor[]> {
    const { Visitor } = await records();
    return listOf(await this.api.get('/api/visitors'), (j) => new Visitor(j));
  }

  async visitor(id: string): Promise<Visitor> {
    const { Visitor } = await records();
    return new Visitor(asObject(await this.api.get(`/api/visitors/${seg(id)}`)));
  }

  /** `visitAt` travels in UTC with milliseconds ("2025-05-01T06:30:00.000Z"); no plate is JSON null. */
  async createVisitor(
    args: {
      visitorName: string;
      mobile: string;
      visitAt: Date;
      plate: string | null;
    },
    once?: SubmitKey,
  ): Promise<Visitor> {
    const { Visitor } = await records();
    const body = {
      visitorName: args.visitorName,
      mobile: args.mobile,
      visitAt: args.visitAt.toISOString(),
      plate: args.plate,
    };
    return new Visitor(asObject(await this.create('/api/visitors', body, once)));
  }

  // House structure and binding ---------------------------------------------------------------

  async houseStructure(): Promise<BuildingOption[]> {
    const { BuildingOption } = await records();
    const data = asObject(await this.api.get('/api/houses/structure'));
    return listOf(data['buildings'], (j) => new BuildingOption(j));
  }

  async submitBinding(
    houseId: string,
    ownerName: string,
    mobile: string,
    materialName: string,
    once?: SubmitKey,
  ): Promise<Binding> {
    const { Binding } = await records();
    const body = { houseId, ownerName, mobile, materialName };
    return new Binding(asObject(await this.create('/api/bindings', body, once)));
  }

  /** The account's applications, latest first as the server sends them. */
  async myBindings(): Promise<Binding[]> {
    const { Binding } = await records();
    return listOf(await this.api.get('/api/bindings'), (j) => new Binding(j));
  }

  // Work orders -------------------------------------------------------------------------------

  /** Without `status` the request carries no query at all. */
  async workOrders(options?: { status?: string | null }): Promise<WorkOrder[]> {
    const { WorkOrder } = await records();
    const status = options?.status;
    const data =
      status === undefined || status === null
        ? await this.api.get('/api/work-orders')
        : await this.api.get('/api/work-orders', { query: { status } });
    return listOf(data, (j) => new WorkOrder(j));
  }

  async workOrder(id: string): Promise<WorkOrder> {
    const { WorkOrder } = await records();
    return new WorkOrder(asObject(await this.api.get(`/api/work-orders/${seg(id)}`)));
  }

  async createWorkOrder(
    type: string,
    urgency: string,
    location: string,
    description: string,
    photos: readonly string[],
    once?: SubmitKey,
  ): Promise<WorkOrder> {
    const { WorkOrder } = await records();
    const body = { type, urgency, location, description, photos: [...photos] };
    return new WorkOrder(asObject(await this.create('/api/work-orders', body, once)));
  }

  /** The body always holds all three keys; `comment` is "" when the owner wrote nothing. */
  async rateWorkOrder(
    id: string,
    rating: number,
    tags: readonly string[],
    comment: string,
    once?: SubmitKey,
  ): Promise<WorkOrder> {
    const { WorkOrder } = await records();
    const body = { rating, tags: [...tags], comment };
    return new WorkOrder(asObject(await this.create(`/api/work-orders/${seg(id)}/rate`, body, once)));
  }

  // Complaints --------------------------------------------------------------------------------

  async complaints(): Promise<Complaint[]> {
    const { Complaint } = await records();
    return listOf(await this.api.get('/api/complaints'), (j) => new Complaint(j));
  }

  async complaint(id: string): Promise<Complaint> {
    const { Complaint } = await records();
    return new Complaint(asObject(await this.api.get(`/api/complaints/${seg(id)}`)));
  }

  async createComplaint(
    category: string,
    level: string,
    content: string,
    anonymous: boolean,
    once?: SubmitKey,
  ): Promise<Complaint> {
    const { Complaint } = await records();
    const body = { category, level, content, anonymous };
    return new Complaint(asObject(await this.create('/api/complaints', body, once)));
  }

  // Referrals ---------------------------------------------------------------------------------

  async referrals(): Promise<Referral[]> {
    const { Referral } = await records();
    return listOf(await this.api.get('/api/referrals'), (j) => new Referral(j));
  }

  async referral(id: string): Promise<Referral> {
    const { Referral } = await records();
    return new Referral(asObject(await this.api.get(`/api/referrals/${seg(id)}`)));
  }

  async referralRules(): Promise<ReferralRule> {
    const { ReferralRule } = await records();
    return new ReferralRule(asObject(await this.api.get('/api/referrals/rules')));
  }

  /** A refused customer is a normal answer (`allowed` false), not a failure. */
  async checkReferral(mobile: string): Promise<CheckResult> {
    const { CheckResult } = await records();
    return new CheckResult(asObject(await this.api.post('/api/referrals/check', { mobile })));
  }

  async createReferral(
    args: {
      customerName: string;
      customerMobile: string;
      intentArea: string;
      relation: string;
    },
    once?: SubmitKey,
  ): Promise<Referral> {
    const { Referral } = await records();
    const body = {
      customerName: args.customerName,
      customerMobile: args.customerMobile,
      intentArea: args.intentArea,
      relation: args.relation,
    };
    return new Referral(asObject(await this.create('/api/referrals', body, once)));
  }

  // Community activities ----------------------------------------------------------------------

  async activities(): Promise<Activity[]> {
    const { Activity } = await records();
    return listOf(await this.api.get('/api/activities'), (j) => new Activity(j));
  }

  async activity(id: string): Promise<Activity> {
    const { Activity } = await records();
    return new Activity(asObject(await this.api.get(`/api/activities/${seg(id)}`)));
  }

  /** `companions` is always sent, as an empty array when nobody comes along. */
  async enroll(
    id: string,
    args: { name: string; mobile: string; companions: readonly string[] },
    once?: SubmitKey,
  ): Promise<Enrollment> {
    const { Enrollment } = await records();
    const body = { name: args.name, mobile: args.mobile, companions: [...args.companions] };
    return new Enrollment(asObject(await this.create(`/api/activities/${seg(id)}/enroll`, body, once)));
  }

  async myEnrollments(): Promise<Enrollment[]> {
    const { Enrollment } = await records();
    return listOf(await this.api.get('/api/enrollments'), (j) => new Enrollment(j));
  }

  // House viewings ----------------------------------------------------------------------------

  async viewingSlots(): Promise<ViewingDay[]> {
    const { ViewingDay } = await records();
    const data = asObject(await this.api.get('/api/viewing/slots'));
    return listOf(data['days'], (j) => new ViewingDay(j));
  }

  async createViewing(
    args: {
      customerName: string;
      mobile: string;
      date: string;
      slot: string;
      intentArea: string;
    },
    once?: SubmitKey,
  ): Promise<Viewing> {
    const { Viewing } = await records();
    const body = {
      customerName: args.customerName,
      mobile: args.mobile,
      date: args.date,
      slot: args.slot,
      intentArea: args.intentArea,
    };
    return new Viewing(asObject(await this.create('/api/viewings', body, once)));
  }

  async myViewings(): Promise<Viewing[]> {
    const { Viewing } = await records();
    return listOf(await this.api.get('/api/viewings'), (j) => new Viewing(j));
  }

  async viewing(id: string): Promise<Viewing> {
    const { Viewing } = await records();
    return new Viewing(asObject(await this.api.get(`/api/viewings/${seg(id)}`)));
  }

  /** Returns the answer's data uninterpreted; callers reload the booking instead. */
  async cancelViewing(id: string): Promise<unknown> {
    return this.api.post(`/api/viewings/${seg(id)}/cancel`);
  }
}
