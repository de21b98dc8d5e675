import { holdsGrant, type ConsoleHolder } from '@reefwyn/contract/console-access';
import type { RouteRecordRaw } from 'vue-router';
import type { ConsoleArea } from './meta';

// Every router/modules/<area>.ts, found at build time: an area is added by adding its file.
const found = import.meta.glob<{ default: ConsoleArea }>('./modules/*.ts', { eager: true });

export const areas: ConsoleArea[] = Object.values(found)
  .map((module) => module.default)
  .sort((a, b) => a.meta.order - b.meta.order);

export function mayOpen(record: Pick<RouteRecordRaw, 'meta'>, holder: ConsoleHolder): boolean {
  const roles = record.meta?.roles;
  return roles === undefined || holdsGrant(roles, holder);
}

export interface MenuEntry {
  /** Full path, e.g. "/review/posts". */
  path: string;
  title: string;
  icon?: ConsoleArea['meta']['icon'];
  children: MenuEntry[];
}

function join(base: string, path: string): string {
  return path === '' ? `/${base}` : `/${base}/${path}`;
}

/** The side menu of an account: its areas in order, each with the pages it may open. */
export function menuOf(role: ConsoleHolder, list: ConsoleArea[] = areas): MenuEntry[] {
  return list
    .filter((area) => mayOpen(area, role))
    .map((area) => {
      const pages = area.children
        .filter((page) => !page.meta?.hidden && mayOpen(page, role))
        .sort((a, b) => (a.meta?.order ?? 0) - (b.meta?.order ?? 0))
        .map((page) => ({ path: join(area.path, page.path), title: page.meta?.title ?? '', children: [] }));
      return { path: `/${area.path}`, title: area.meta.title, icon: area.meta.icon, children: pages };
    })
    .filter((entry) => entry.children.length > 0);
}

/** Where a role lands after signing in: its first menu page. */
export function homeOf(role: ConsoleHolder, list: ConsoleArea[] = areas): string {
  return menuOf(role, list)[0]?.children[0]?.path ?? '/welcome';
}
