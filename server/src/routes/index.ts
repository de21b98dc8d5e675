/*
 * Gathers the route functions of the app's areas in one table and registers them on a Fastify
 * instance. apiRoutes walks the table in its written order and waits for each function. The
 * console's route files are not part of it: the userRoutes imported here is the app's user.ts, not
 * console/users.ts.
 */
import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts.ts';
import addressRoutes from './addresses.ts';
import afterSaleRoutes from './after-sales.ts';
import bankCardRoutes from './bank-cards.ts';
import bannerRoutes from './banners.ts';
import checkInRoutes from './check-in.ts';
import circleRoutes from './circle.ts';
import couponRoutes from './coupons.ts';
import equipmentRoutes from './equipment.ts';
import feedbackRoutes from './feedback.ts';
import helpRoutes from './help.ts';
import identityRoutes from './identity.ts';
import liveRoutes from './live.ts';
import liveChannelRoutes from './live-channel.ts';
import journalRoutes from './journal.ts';
import mallRoutes from './mall.ts';
import merchantEnteringRoutes from './merchant-entering.ts';
import noticeRoutes from './notices.ts';
import orderRoutes from './orders.ts';
import profileRoutes from './profile.ts';
import sandboxOAuthRoutes from './sandbox-oauth.ts';
import socialRoutes from './social.ts';
import userRoutes from './user.ts';
import walletRoutes from './wallet.ts';

/**
 * Covers both plain functions and async ones, so an area may await something while it registers.
 */
type RouteFunction = (app: FastifyInstance) => void | Promise<void>;

/**
 * Every routes/<area>.ts under /app/, by file name. The list is explicit so that the compiled
 * server registers exactly what was type-checked; a new area adds its file here.
 */
export const routeFiles: Record<string, RouteFunction> = {
  accounts: accountRoutes,
  addresses: addressRoutes,
  'after-sales': afterSaleRoutes,
  'bank-cards': bankCardRoutes,
  banners: bannerRoutes,
  'check-in': checkInRoutes,
  circle: circleRoutes,
  coupons: couponRoutes,
  equipment: equipmentRoutes,
  feedback: feedbackRoutes,
  help: helpRoutes,
  identity: identityRoutes,
  live: liveRoutes,
  'live-channel': liveChannelRoutes,
  journal: journalRoutes,
  mall: mallRoutes,
  'merchant-entering': merchantEnteringRoutes,
  notices: noticeRoutes,
  orders: orderRoutes,
  profile: profileRoutes,
  'sandbox-oauth': sandboxOAuthRoutes,
  social: socialRoutes,
  user: userRoutes,
  wallet: walletRoutes,
};

/**
 * Only the table's values are used, so a key does not affect any URL; the paths come from the
 * endpoint calls inside each area.
 */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting inside the loop registers one area at a time. If one throws, the loop ends there and
  // the error reaches whoever registered apiRoutes, so the server does not carry on with half its
  // routes unnoticed.
  for (const register of Object.values(routeFiles)) await register(app);
}
