/*
 * Answers `mall/banner` with the carousel picked by the body's `type`, read from the database.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { carousel } from '../services/content/banners.ts';

export default function bannerRoutes(app: FastifyInstance): void {
  endpoint(app, 'mall/banner', ({ body, db }) => carousel(db, body.type));
}
