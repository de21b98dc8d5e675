// Every route of the API server (POST /app/<path>, form-encoded), by area.
import { circleRoutes } from './circle.ts';
import { equipmentRoutes } from './devices.ts';
import { socialRoutes } from './social.ts';
import { userRoutes } from './user.ts';
import { bannerRoutes } from './banners.ts';
import { mallRoutes } from './mall.ts';
import { orderRoutes } from './orders.ts';
import { addressRoutes } from './addresses.ts';
import { accountRoutes } from './accounts.ts';
import { walletRoutes } from './wallet.ts';
import { checkInRoutes } from './check-in.ts';
import { feedbackRoutes } from './feedback.ts';
import { merchantRoutes } from './merchant.ts';
import { afterSaleRoutes } from './after-sales.ts';
import { liveRoutes } from './live.ts';
import { journalRoutes } from './journal.ts';
import type { FormOf, ReplyOf, RouteTable } from './route.ts';

export const apiRoutes = {
  ...circleRoutes,
  ...socialRoutes,
  ...equipmentRoutes,
  ...userRoutes,
  ...bannerRoutes,
  ...mallRoutes,
  ...orderRoutes,
  ...addressRoutes,
  ...accountRoutes,
  ...walletRoutes,
  ...checkInRoutes,
  ...feedbackRoutes,
  ...merchantRoutes,
  ...afterSaleRoutes,
  ...liveRoutes,
  ...journalRoutes,
} satisfies RouteTable;

export type ApiRoutes = typeof apiRoutes;
/** A path declared with its form and reply. */
export type ContractPath = keyof ApiRoutes;

/** The `data` a path answers with on success: what the service producing it must return. */
export type DataAt<P extends ContractPath> = ReplyOf<ApiRoutes[P]>;

/** The decoded form of a path: what the service handling it takes. */
export type DecodedFormAt<P extends ContractPath> = FormOf<ApiRoutes[P]>;
