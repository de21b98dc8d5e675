// The server registers its routes and operator commands from lists, not by reading folders (the
// compiled build holds .js files, and a folder scan would pick up strays). A file left out of its
// list is a feature that silently is not there.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { commandFiles } from '../../src/admin/index.ts';
import { routeFiles } from '../../src/routes/index.ts';

const src = join(dirname(fileURLToPath(import.meta.url)), '../../src');

function moduleNames(folder: string): string[] {
  return readdirSync(join(src, folder))
    .filter((name) => name.endsWith('.ts') && name !== 'index.ts' && !name.endsWith('.d.ts') && !name.endsWith('.test.ts'))
    .map((name) => name.slice(0, -'.ts'.length))
    .sort();
}

describe('every file of a registering folder is in its list', () => {
  test.each([
    ['routes', routeFiles],
    ['admin/commands', commandFiles],
  ])('%s/', (folder, list) => {
    expect(Object.keys(list).sort()).toEqual(moduleNames(folder));
  });

  test('routes/console/ files are all imported by its index', () => {
    const index = readFileSync(join(src, 'routes/console/index.ts'), 'utf8');
    const imported = [...index.matchAll(/from '\.\/([\w-]+)\.ts'/g)].map((match) => match[1]).sort();
    expect(imported).toEqual(moduleNames('routes/console'));
  });
});
