// The icons the menu may name, imported one by one so the bundle carries only these.
import {
  Bell, ChatLineSquare, Coin, Cpu, DataAnalysis, Document, Files, Goods, List, Odometer, Picture, Postcard, Shop, Stamp,
  Tickets, User, UserFilled, Van, Wallet,
} from '@element-plus/icons-vue';

export const icons = {
  Bell, ChatLineSquare, Coin, Cpu, DataAnalysis, Document, Files, Goods, List, Odometer, Picture, Postcard, Shop, Stamp,
  Tickets, User, UserFilled, Van, Wallet,
} as const;

export type IconName = keyof typeof icons;
