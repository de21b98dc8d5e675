#!/usr/bin/env node
// Builds the app and the console when their dist/index.html is missing or older than any of
// their sources; otherwise stays silent, so `npm start` costs nothing on a built tree.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const contract = join(root, 'contract', 'src');
const workspaces = [
  { name: 'app', sources: ['src', 'static', 'index.html', 'vite.config.ts'] },
  { name: 'console', sources: ['src', 'index.html', 'vite.config.ts'] },
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function needsBuild({ name, sources }) {
  const built = join(root, name, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return [...sources.map((source) => join(root, name, source)), contract].some((source) => newestChange(source) > builtAt);
}

for (const workspace of workspaces) {
  if (!needsBuild(workspace)) continue;
  const result = spawnSync('npm', ['run', 'build', '-w', workspace.name], { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}
