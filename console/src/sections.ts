// Which work each staff role sees in the console. The server checks every action again; this
// table only keeps the console from offering what the role may not do.

export type SectionId =
  'overview' | 'bindings' | 'workOrders' | 'complaints' | 'referrals' | 'viewings' | 'followUps' | 'verify';

export interface Section {
  readonly id: SectionId;
  readonly label: string;
  /** Roles that work in this section besides the administrator, who sees every section. */
  readonly roles: readonly string[];
}

export const SECTIONS: readonly Section[] = Object.freeze([
  { id: 'overview', label: '总览', roles: ['butler', 'reception', 'consultant'] },
  { id: 'bindings', label: '绑定审核', roles: ['reception'] },
  { id: 'workOrders', label: '报修工单', roles: ['butler'] },
  { id: 'complaints', label: '投诉建议', roles: ['butler'] },
  { id: 'referrals', label: '推荐报备', roles: ['consultant'] },
  { id: 'viewings', label: '看房预约', roles: ['consultant', 'reception'] },
  { id: 'followUps', label: '待跟进亲友', roles: ['consultant'] },
  { id: 'verify', label: '核验', roles: ['reception'] },
]);

export const STAFF_ROLE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  butler: '管家',
  reception: '前台',
  consultant: '置业顾问',
  admin: '管理员',
});

export function isStaffRole(role: string): boolean {
  return Object.hasOwn(STAFF_ROLE_NAMES, role);
}

/** The sections of a role, in the console's order; none for a resident or an unknown role. */
export function sectionsFor(role: string): readonly Section[] {
  if (role === 'admin') return SECTIONS;
  return SECTIONS.filter((s) => s.roles.includes(role));
}

/** Whether a role may take one action that the server keeps to fewer roles than its section. */
export function mayDo(role: string, action: 'closeWorkOrder' | 'confirmViewing'): boolean {
  if (role === 'admin') return true;
  if (action === 'confirmViewing') return role === 'consultant';
  return false;
}
