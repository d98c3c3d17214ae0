import type { OperatorRole } from '../data/tables';

export const ROLES = ['support', 'compliance', 'finance', 'admin'] as const satisfies readonly OperatorRole[];

/** What a page or a form needs; every role may read. */
export type Permission = 'read' | 'documents' | 'notes' | 'payouts' | 'audit' | 'system' | 'operators';

const GRANTS: Record<OperatorRole, readonly Permission[]> = {
  support: ['read'],
  compliance: ['read', 'documents'],
  finance: ['read', 'notes', 'payouts'],
  admin: ['read', 'documents', 'notes', 'payouts', 'audit', 'system', 'operators'],
};

export function isRole(value: string): value is OperatorRole {
  return (ROLES as readonly string[]).includes(value);
}

export function can(role: OperatorRole, permission: Permission): boolean {
  return GRANTS[role].includes(permission);
}
