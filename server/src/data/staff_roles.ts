// The roles a staff account holds (the `role` of its row); every other account is a resident's.

export const STAFF_ROLES = ['butler', 'reception', 'consultant', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
