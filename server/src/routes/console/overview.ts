/*
 * Supplies the desk's start page and the audit log, both read-only. The start page is open to
 * every operator, the log to admins alone.
 */
import { AuditPage, AuditQuery, EVERY_OPERATOR, Overview } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import { auditPage } from '../../services/console/audit.ts';
import { overview } from '../../services/console/overview.ts';

export default function overviewRoutes(api: FastifyInstance): void {
  // The time zone goes along with the time because activity is counted by day, and where a day
  // begins depends on the zone.
  consoleRoute(api, {
    method: 'GET', url: 'overview', access: EVERY_OPERATOR, summary: 'What waits for an operator, and 30 days of activity',
    schema: { response: Overview },
  }, ({ db, settings, clock }) => overview(db, settings.timeZone, clock()));

  consoleRoute(api, {
    method: 'GET', url: 'audit', access: ['admin'], summary: 'The audit log, newest first',
    schema: { querystring: AuditQuery, response: AuditPage },
  }, ({ db, query }) => auditPage(db, query, query.page, query.pageSize));
}
