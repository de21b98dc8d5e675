/*
 * Serves the help manual from the database; the handler uses no user and no input, so the answer
 * does not depend on who asks.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { helpManual } from '../services/feedback/feedback.ts';

// The operator's frequently asked questions.
export default function helpRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/help-manual', ({ db }) => helpManual(db));
}
