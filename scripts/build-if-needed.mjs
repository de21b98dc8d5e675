#!/usr/bin/env node
// Builds what is missing or older than any of its sources, so that `npm start` never runs a stale
// build and costs nothing on a built tree: the app and the console (Vite), and the server with
// the contract (tsc, to plain JavaScript). `build-if-needed.mjs server` checks the server alone,
// for the operator commands.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const contract = ['contract/src', 'contract/package.json'];
const targets = {
  app: {
    sources: ['app/src', 'app/static', 'app/index.html', 'app/vite.config.ts', ...contract],
    built: 'app/dist/index.html',
    command: ['npm', ['run', 'build', '-w', 'app']],
  },
  console: {
    sources: ['console/src', 'console/index.html', 'console/vite.config.ts', ...contract],
    built: 'console/dist/index.html',
    command: ['npm', ['run', 'build', '-w', 'console']],
  },
  server: {
    sources: ['server/src', 'server/tsconfig.build.json', 'contract/tsconfig.build.json', 'tsconfig.base.json', ...contract],
    // Written after a successful compile: tsc leaves its outputs untouched when nothing changed.
    built: 'server/dist/.built',
    command: ['npm', ['run', 'build:server']],
  },
};

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function needsBuild({ sources, built }) {
  const output = join(root, built);
  if (!existsSync(output)) return true;
  const builtAt = statSync(output).mtimeMs;
  return sources.some((source) => newestChange(join(root, source)) > builtAt);
}

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in targets)) {
    console.error(`build-if-needed: unknown part ${name} (parts: ${Object.keys(targets).join(', ')})`);
    process.exit(2);
  }
}
for (const name of asked.length > 0 ? asked : Object.keys(targets)) {
  const target = targets[name];
  if (!needsBuild(target)) continue;
  const [command, args] = target.command;
  const startedAt = new Date();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
  if (name === 'server') {
    // Dated when the compile began, so a source saved while it ran is compiled next time.
    const stamp = join(root, target.built);
    writeFileSync(stamp, `${startedAt.toISOString()}\n`);
    utimesSync(stamp, startedAt, startedAt);
  }
}
