/*
 * Reads the console's overview and audit pages; nothing here changes data.
 */
import type { AuditPage, AuditQuery, Overview } from '@reefwyn/contract';
import { get } from './http';

export const fetchOverview = () => get<Overview>('overview');
export const fetchAudit = (query: AuditQuery) => get<AuditPage>('audit', { ...query });
