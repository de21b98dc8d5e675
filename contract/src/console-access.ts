// Who may open a console page or call a console route: written once for both ends, without
// schema code, so the console can import it as a value.
import type { ConsoleRole, OperatorRole } from './console.ts';

/** Every operator role in the order the 操作员 page lists them. */
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'reviewer', 'finance', 'support'];

export const OPERATOR_ROLE_NAMES: Readonly<Record<OperatorRole, string>> = {
  admin: '管理员',
  reviewer: '审核',
  finance: '财务',
  support: '客服',
};

/** A route or page names who it is for: merchants (their own store), or operators of these roles. */
export type ConsoleGrant = 'merchant' | OperatorRole;

/** Pages and routes every operator may use, whatever their role. */
export const EVERY_OPERATOR: readonly ConsoleGrant[] = OPERATOR_ROLES;

export interface ConsoleHolder {
  role: ConsoleRole;
  /** Null for merchants. */
  operatorRole: OperatorRole | null;
}

/** A 管理员 may do whatever any operator role may; everyone else only what names their role. */
export function holdsGrant(grants: readonly ConsoleGrant[], holder: ConsoleHolder): boolean {
  if (holder.role === 'merchant') return grants.includes('merchant');
  if (holder.operatorRole === null) return false;
  if (holder.operatorRole === 'admin') return grants.some((grant) => grant !== 'merchant');
  return grants.includes(holder.operatorRole);
}
