#!/usr/bin/env node
// Development: the server (API, media, device server) and the Vite dev server with hot reload,
// which proxies /app/, /media/ and /device/ to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];
let stopping = false;

function run(name, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const waitFor = children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done)) : null));
  void Promise.all(waitFor).then(() => process.exit(code));
}

// The server serves app/dist when it exists; in development the page comes from Vite instead.
run('server', join(root, 'node_modules', '.bin', 'tsx'), ['server/src/cli.ts', 'start']);
run('vite', 'npm', ['run', 'dev', '-w', 'app']);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
