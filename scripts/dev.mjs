#!/usr/bin/env node
// Development: the server (API, media, device server) and the Vite dev server with hot reload,
// which proxies /app/, /media/, /device/ and /admin/ to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];
let stopping = false;

function run(name, command, args) {
  // Each child leads its own process group, so stopping it also stops what it started
  // (npm's shell, tsx's node).
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env, detached: true });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) signalGroup(child, 'SIGTERM');
  const forceAfter = setTimeout(() => running.forEach((child) => signalGroup(child, 'SIGKILL')), 10_000);
  void Promise.all(running.map((child) => new Promise((done) => child.once('exit', done)))).then(() => {
    clearTimeout(forceAfter);
    process.exit(code);
  });
}

// The server serves app/dist when it exists; in development the page comes from Vite instead.
run('server', join(root, 'node_modules', '.bin', 'tsx'), ['server/src/cli.ts', 'start']);
run('vite', 'npm', ['run', 'dev', '-w', 'app']);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
