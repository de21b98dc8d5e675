import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts.ts';
import bannerRoutes from './banners.ts';
import circleRoutes from './circle.ts';
import equipmentRoutes from './equipment.ts';
import mallRoutes from './mall.ts';
import noticeRoutes from './notices.ts';
import orderRoutes from './orders.ts';
import socialRoutes from './social.ts';
import userMallRoutes from './user-mall.ts';
import walletRoutes from './user-wallet.ts';
import userRoutes from './user.ts';

type RouteFunction = (app: FastifyInstance) => void | Promise<void>;

/**
 * Every routes/<area>.ts under /app/, by file name. The list is explicit so that the compiled
 * server registers exactly what was type-checked; a new area adds its file here.
 */
export const routeFiles: Record<string, RouteFunction> = {
  accounts: accountRoutes,
  banners: bannerRoutes,
  circle: circleRoutes,
  equipment: equipmentRoutes,
  mall: mallRoutes,
  notices: noticeRoutes,
  orders: orderRoutes,
  social: socialRoutes,
  'user-mall': userMallRoutes,
  'user-wallet': walletRoutes,
  user: userRoutes,
};

export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  for (const register of Object.values(routeFiles)) await register(app);
}
