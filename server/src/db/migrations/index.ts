import type { Migration } from 'kysely';
import * as accounts from './202612220001_accounts.ts';
import * as community from './202612222140_community.ts';
import * as accountExtras from './202612222150_account_extras.ts';
import * as devices from './202612222155_devices.ts';
import * as mall from './202612222200_mall.ts';
import * as wallet from './202612222210_wallet.ts';
import * as orders from './202612222230_orders.ts';
import * as goodsPopular from './202612232300_goods_popular.ts';
import * as consoleTables from './202612260100_console.ts';
import * as desk from './202612260201_desk.ts';
import * as merchantOrders from './202612260301_merchant_orders.ts';
import * as storeProfile from './202612260302_store_profile.ts';
import * as throttles from './202612260401_throttles.ts';
import * as deviceSetupCodes from './202612260402_device_setup_codes.ts';
import * as deviceHistory from './202612260500_device_history.ts';
import * as deviceHistoryCovering from './202612260510_device_history_covering.ts';
import * as merchantConsoleAddress from './202612260700_merchant_console_address.ts';
import * as postNotesPlain from './202701050201_post_notes_plain.ts';
import * as serverSecrets from './202701050202_server_secrets.ts';
import * as liveEvents from './202701050301_live_events.ts';
import * as liveChannels from './202701050302_live_channels.ts';
import * as afterSales from './202701050501_after_sales.ts';
import * as freeShippingRemote from './202701050502_free_shipping_remote.ts';
import * as closedOrdersKept from './202701050503_closed_orders_kept.ts';
import * as operatorRoles from './202701050601_operator_roles.ts';
import * as platformHolds from './202701050602_platform_holds.ts';
import * as journal from './202701050800_journal.ts';
import * as deviceReadingsFiveMinutes from './202701050900_device_readings_five_minutes.ts';
import * as goodsIntroduceMark from './202701050910_goods_introduce_mark.ts';

// Every migration, by name; names sort in the order they run. A feature adds its file and one line.
export const migrations: Record<string, Migration> = {
  '202612220001_accounts': accounts,
  '202612222140_community': community,
  '202612222150_account_extras': accountExtras,
  '202612222155_devices': devices,
  '202612222200_mall': mall,
  '202612222210_wallet': wallet,
  '202612222230_orders': orders,
  '202612232300_goods_popular': goodsPopular,
  '202612260100_console': consoleTables,
  '202612260201_desk': desk,
  '202612260301_merchant_orders': merchantOrders,
  '202612260302_store_profile': storeProfile,
  '202612260401_throttles': throttles,
  '202612260402_device_setup_codes': deviceSetupCodes,
  '202612260500_device_history': deviceHistory,
  '202612260510_device_history_covering': deviceHistoryCovering,
  '202612260700_merchant_console_address': merchantConsoleAddress,
  '202701050201_post_notes_plain': postNotesPlain,
  '202701050202_server_secrets': serverSecrets,
  '202701050301_live_events': liveEvents,
  '202701050302_live_channels': liveChannels,
  '202701050501_after_sales': afterSales,
  '202701050502_free_shipping_remote': freeShippingRemote,
  '202701050503_closed_orders_kept': closedOrdersKept,
  '202701050601_operator_roles': operatorRoles,
  '202701050602_platform_holds': platformHolds,
  '202701050800_journal': journal,
  '202701050900_device_readings_five_minutes': deviceReadingsFiveMinutes,
  '202701050910_goods_introduce_mark': goodsIntroduceMark,
};
