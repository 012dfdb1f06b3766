/**
 * The one service catalogue of the app, and the two ways a page opens a service: `openService`
 * (with the bound-house guard, used by the services tab and the home tab's quick grid) and
 * `openPage` (pushes a page, or tells the user the service is not open yet).
 */

import { createElement, type ReactElement } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import StarsOutlined from '@mui/icons-material/StarsOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import SentimentSatisfiedOutlined from '@mui/icons-material/SentimentSatisfiedOutlined';
import type { Session } from '../../core/session';
import { pushPage, type Nav } from '../../widgets/nav';
import { lazyPage } from '../../widgets/lazy_page';
import { showToast } from '../../widgets/dialogs';

/** Makes the page a service opens; null while that service's pages are not part of the app yet. */
export type PageBuilder = () => ReactElement;

/** Shown when a service whose pages are not in this build is opened. */
export const COMING_SOON_MESSAGE = '该功能即将开放';

/** Shown when a tile of the second phase is tapped. */
export const PHASE2_MESSAGE = '该项列为二期，本次演示不开放';

export interface ServiceEntry {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly builder: PageBuilder | null;
  readonly needsHouse: boolean;
  readonly phase2: boolean;
}

export interface ServiceGroup {
  readonly title: string;
  readonly entries: readonly ServiceEntry[];
}

export const BindIntroPage = lazyPage(
  () => import('../bind/bind_pages'),
  (m) => m.BindIntroPage,
  '房屋认证',
);
export const WorkOrderFormPage = lazyPage(
  () => import('../work_order/work_order_form'),
  (m) => m.WorkOrderFormPage,
  '报修报障',
);
export const WorkOrderListPage = lazyPage(
  () => import('../work_order/work_order_pages'),
  (m) => m.WorkOrderListPage,
  '我的报修',
);
export const BillListPage = lazyPage(
  () => import('../bill/bill_pages'),
  (m) => m.BillListPage,
  '缴费账单',
);
export const PaymentHistoryPage = lazyPage(
  () => import('../bill/payment_pages'),
  (m) => m.PaymentHistoryPage,
  '缴费记录',
);
export const FeePublicityPage = lazyPage(
  () => import('../bill/payment_pages'),
  (m) => m.FeePublicityPage,
  '收费公示',
);
export const NoticeListPage = lazyPage(
  () => import('../notice/notice_pages'),
  (m) => m.NoticeListPage,
  '公告通知',
);
export const NoticeDetailPage = lazyPage(
  () => import('../notice/notice_pages'),
  (m) => m.NoticeDetailPage,
  '公告详情',
);
export const ViewingFormPage = lazyPage(
  () => import('../viewing/viewing_pages'),
  (m) => m.ViewingFormPage,
  '预约看房',
);
export const ViewingListPage = lazyPage(
  () => import('../viewing/viewing_pages'),
  (m) => m.ViewingListPage,
  '看房预约',
);
export const ReferralHomePage = lazyPage(
  () => import('../referral/referral_pages'),
  (m) => m.ReferralHomePage,
  '推荐有礼',
);
export const ReferralListPage = lazyPage(
  () => import('../referral/referral_pages'),
  (m) => m.ReferralListPage,
  '我的推荐',
);
export const ActivityListPage = lazyPage(
  () => import('../activity/activity_pages'),
  (m) => m.ActivityListPage,
  '社区活动',
);
export const ActivityDetailPage = lazyPage(
  () => import('../activity/activity_pages'),
  (m) => m.ActivityDetailPage,
  '活动详情',
);
export const EnrollmentListPage = lazyPage(
  () => import('../activity/activity_pages'),
  (m) => m.EnrollmentListPage,
  '我的报名',
);
export const VisitorListPage = lazyPage(
  () => import('../visitor/visitor_pages'),
  (m) => m.VisitorListPage,
  '访客通行',
);
export const ComplaintListPage = lazyPage(
  () => import('../complaint/complaint_pages'),
  (m) => m.ComplaintListPage,
  '投诉建议',
);
export const MessageCenterPage = lazyPage(
  () => import('../message/message_pages'),
  (m) => m.MessageCenterPage,
);
const WorkOrderDetailPage = lazyPage(
  () => import('../work_order/work_order_pages'),
  (m) => m.WorkOrderDetailPage,
);
const ComplaintDetailPage = lazyPage(
  () => import('../complaint/complaint_pages'),
  (m) => m.ComplaintDetailPage,
);
const VisitorPassPage = lazyPage(
  () => import('../visitor/visitor_pages'),
  (m) => m.VisitorPassPage,
);
const ReferralDetailPage = lazyPage(
  () => import('../referral/referral_pages'),
  (m) => m.ReferralDetailPage,
);
const ViewingDetailPage = lazyPage(
  () => import('../viewing/viewing_pages'),
  (m) => m.ViewingDetailPage,
);
const BindStatusPage = lazyPage(
  () => import('../bind/bind_pages'),
  (m) => m.BindStatusPage,
);

/**
 * The pages of every service, one builder each. A service whose pages are not in this build keeps
 * null here and answers with `COMING_SOON_MESSAGE`; the catalogue, the home tab and the "我的" tab
 * all read this table, so filling one builder opens that service everywhere.
 */
export const pageBuilders: {
  readonly workOrderForm: PageBuilder | null;
  readonly workOrderList: PageBuilder | null;
  /** The work-order list opened on its filter "待评价". */
  readonly workOrderListToRate: PageBuilder | null;
  readonly complaintList: PageBuilder | null;
  readonly visitorList: PageBuilder | null;
  readonly billList: PageBuilder | null;
  readonly paymentHistory: PageBuilder | null;
  readonly feePublicity: PageBuilder | null;
  readonly noticeList: PageBuilder | null;
  readonly noticeDetail: ((id: string) => ReactElement) | null;
  readonly referralHome: PageBuilder | null;
  readonly referralList: PageBuilder | null;
  readonly viewingForm: PageBuilder | null;
  readonly viewingList: PageBuilder | null;
  readonly activityList: PageBuilder | null;
  readonly activityDetail: ((id: string) => ReactElement) | null;
  readonly enrollmentList: PageBuilder | null;
  readonly messageCenter: PageBuilder | null;
  /** The page of one record, by its kind on the change stream (a message opens it). */
  readonly recordDetail: Readonly<Record<string, (id: string) => ReactElement>>;
} = {
  workOrderForm: () => createElement(WorkOrderFormPage),
  workOrderList: () => createElement(WorkOrderListPage),
  workOrderListToRate: () => createElement(WorkOrderListPage, { initialStatus: 'pending_rate' }),
  complaintList: () => createElement(ComplaintListPage),
  visitorList: () => createElement(VisitorListPage),
  billList: () => createElement(BillListPage),
  paymentHistory: () => createElement(PaymentHistoryPage),
  feePublicity: () => createElement(FeePublicityPage),
  noticeList: () => createElement(NoticeListPage),
  noticeDetail: (id) => createElement(NoticeDetailPage, { id }),
  referralHome: () => createElement(ReferralHomePage),
  referralList: () => createElement(ReferralListPage),
  viewingForm: () => createElement(ViewingFormPage),
  viewingList: () => createElement(ViewingListPage),
  activityList: () => createElement(ActivityListPage),
  activityDetail: (id) => createElement(ActivityDetailPage, { id }),
  enrollmentList: () => createElement(EnrollmentListPage),
  messageCenter: () => createElement(MessageCenterPage),
  recordDetail: {
    work_order: (id) => createElement(WorkOrderDetailPage, { id }),
    complaint: (id) => createElement(ComplaintDetailPage, { id }),
    visitor: (id) => createElement(VisitorPassPage, { id }),
    referral: (id) => createElement(ReferralDetailPage, { id }),
    viewing: (id) => createElement(ViewingDetailPage, { id }),
    activity: (id) => createElement(ActivityDetailPage, { id }),
    notice: (id) => createElement(NoticeDetailPage, { id }),
    enrollment: () => createElement(EnrollmentListPage),
    binding: () => createElement(BindStatusPage),
    bill: () => createElement(BillListPage),
  },
};

/** The page of the record a change or message names; null for a kind this build has no page for. */
export function recordPage(kind: string, id: string): ReactElement | null {
  const build = Object.hasOwn(pageBuilders.recordDetail, kind) ? pageBuilders.recordDetail[kind] : null;
  return build ? build(id) : null;
}

function entry(
  label: string,
  icon: SvgIconComponent,
  builder: PageBuilder | null,
  options: { needsHouse?: boolean; phase2?: boolean } = {},
): ServiceEntry {
  return Object.freeze({
    label,
    icon,
    builder,
    needsHouse: options.needsHouse ?? false,
    phase2: options.phase2 ?? false,
  });
}

/** Second-phase tiles are never opened; their builder is an empty placeholder. */
const phase2Placeholder: PageBuilder = () => createElement('div');

function buildGroups(): readonly ServiceGroup[] {
  const p = pageBuilders;
  const group = (title: string, entries: ServiceEntry[]): ServiceGroup =>
    Object.freeze({ title, entries: Object.freeze(entries) });
  return Object.freeze([
    group('日常服务', [
      entry('报修报障', BuildOutlined, p.workOrderForm, { needsHouse: true }),
      entry('投诉建议', RateReviewOutlined, p.complaintList),
      entry('访客通行', BadgeOutlined, p.visitorList, { needsHouse: true }),
      entry('缴费账单', ReceiptLongOutlined, p.billList, { needsHouse: true }),
      entry('公告通知', CampaignOutlined, p.noticeList),
    ]),
    group('看房与活动', [
      entry('老带新推荐', CardGiftcardOutlined, p.referralHome, { needsHouse: true }),
      entry('预约看房', HomeWorkOutlined, p.viewingForm),
      entry('社区活动', CelebrationOutlined, p.activityList),
    ]),
    group('记录', [
      entry('我的报修', AssignmentOutlined, p.workOrderList),
      entry('我的推荐', PeopleAltOutlined, p.referralList),
      entry('我的预约', EventAvailableOutlined, p.viewingList),
      entry('我的报名', ConfirmationNumberOutlined, p.enrollmentList),
      entry('缴费记录', HistoryOutlined, p.paymentHistory),
      entry('收费公示', InfoOutlined, p.feePublicity),
    ]),
    group('二期规划', [
      entry('装修报备', ConstructionOutlined, phase2Placeholder, { phase2: true }),
      entry('积分权益', StarsOutlined, phase2Placeholder, { phase2: true }),
      entry('租售登记', SwapHorizOutlined, phase2Placeholder, { phase2: true }),
      entry('满意度调研', SentimentSatisfiedOutlined, phase2Placeholder, { phase2: true }),
    ]),
  ]);
}

/** The four groups of the catalogue, fixed for the life of the app. */
export const serviceGroups: readonly ServiceGroup[] = buildGroups();

/**
 * Pushes the page `builder` makes and returns the promise that settles when it closes; with no
 * builder, shows `COMING_SOON_MESSAGE` and returns null (nothing was opened).
 */
export function openPage(nav: Nav, builder: PageBuilder | null): Promise<unknown> | null {
  if (builder === null) {
    showToast(nav, COMING_SOON_MESSAGE);
    return null;
  }
  return pushPage(nav, builder());
}

/**
 * Opens a catalogue entry. Second-phase entries do nothing; an entry that needs a bound house
 * opens the binding introduction while the account has none; any other opens its own page.
 * Returns the promise of the pushed page, or null when nothing was pushed.
 */
export function openService(nav: Nav, session: Session, service: ServiceEntry): Promise<unknown> | null {
  if (service.phase2) return null;
  if (service.needsHouse && session.house === null) return pushPage(nav, createElement(BindIntroPage));
  return openPage(nav, service.builder);
}
