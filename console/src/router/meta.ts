import type { ConsoleGrant } from '@reefwyn/contract/console-access';
import type { RouteRecordRaw } from 'vue-router';
import type { IconName } from '@/layout/icons';

declare module 'vue-router' {
  interface RouteMeta {
    /** Menu, breadcrumb and window title. */
    title?: string;
    /** Side-menu icon (areas and single-page areas). */
    icon?: IconName;
    /** Place in the menu; smaller first. */
    order?: number;
    /** Who may open it ('merchant', or operator roles; 管理员 opens every operator page); absent: whoever may open its area. */
    roles?: readonly ConsoleGrant[];
    /** Kept out of the side menu (detail pages reached from a list). */
    hidden?: boolean;
    /** Open without signing in (the sign-in page). */
    public?: boolean;
    /** The live count of what waits there, shown beside it in the menu. */
    waiting?: 'posts' | 'identities' | 'merchants' | 'withdrawals' | 'feedback' | 'to_ship';
  }
}

/**
 * One area of the side menu: router/modules/<area>.ts exports it as default. Its pages are its
 * children; an area with a single page shows as one menu entry.
 */
export interface ConsoleArea {
  /** The first segment of its pages' addresses, e.g. 'review'. */
  path: string;
  meta: { title: string; icon: IconName; order: number; roles: readonly ConsoleGrant[] };
  children: RouteRecordRaw[];
}

export function defineArea(area: ConsoleArea): ConsoleArea {
  return area;
}
