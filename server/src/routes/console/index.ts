import type { FastifyInstance } from 'fastify';
import { consoleErrorHandler } from '../../http/console-route.ts';
import { NOT_FOUND_MESSAGE } from '../../http/envelope.ts';
import afterSaleDeskRoutes from './after-sales.ts';
import contentRoutes from './content.ts';
import deviceRoutes from './devices.ts';
import feedbackRoutes from './feedback.ts';
import mallRoutes from './mall.ts';
import operatorRoutes from './operators.ts';
import overviewRoutes from './overview.ts';
import reviewRoutes from './review.ts';
import sessionRoutes from './session.ts';
import userRoutes from './users.ts';
import withdrawalRoutes from './withdrawals.ts';
import storeRoutes from './store.ts';
import consoleLiveChannel from './live.ts';

/** Everything under /console/api/; each area adds its routes file here. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin or hook without `done` as an async function
export default async function consoleApi(api: FastifyInstance): Promise<void> {
  api.setErrorHandler(consoleErrorHandler);
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE }));
  // Console replies are an account's own data: never kept by a browser or a proxy.
  api.addHook('onSend', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
  });
  sessionRoutes(api);
  overviewRoutes(api);
  reviewRoutes(api);
  withdrawalRoutes(api);
  feedbackRoutes(api);
  userRoutes(api);
  contentRoutes(api);
  deviceRoutes(api);
  storeRoutes(api);
  consoleLiveChannel(api);
  afterSaleDeskRoutes(api);
  operatorRoutes(api);
  mallRoutes(api);
}
