// What waits behind each menu entry, by the entry's path ('/review/posts': 3). The frame only
// reads it; whatever knows the numbers (a live feed, a poll) writes them. 0 or absent: no badge.
import { reactive } from 'vue';

export const menuCounts = reactive<Record<string, number>>({});

export function setMenuCount(path: string, count: number): void {
  if (count > 0) menuCounts[path] = count;
  else delete menuCounts[path];
}

/** The count of a menu area: the sum of its pages'. */
export function areaCount(paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + (menuCounts[path] ?? 0), 0);
}
