// A real S3-compatible store for the test rig: an all-in-one object store (account, container,
// object servers and a proxy speaking the S3 API) on loopback ports, with its rings and data in a
// temporary folder. No vitest import here: the global setup and the journeys start it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Promise form of execFile: it rejects on a non-zero exit, with the status in `code`, which the
 * rebalance step below relies on.
 */
const run = promisify(execFile);
/**
 * Resolved from this module's own location, so it is found whatever folder the tests are started
 * from.
 */
const LAUNCHER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'swift-server.py');
const PYTHON = '/usr/bin/python3';
const RING_BUILDER = '/usr/bin/swift-ring-builder';
const MEMCACHED = '/usr/bin/memcached';
export const SWIFT_PACKAGES = 'swift swift-proxy swift-object swift-container swift-account python3-swift memcached';

/** What the global setup hands to the workers for storeEnv('s3'). */
export type S3Source =
  | { kind: 'ready'; endpoint: string; region: string; accessKeyId: string; secretAccessKey: string }
  | { kind: 'missing'; message: string };

/**
 * Merged with the ProvidedContext in pg-cluster.ts, so inject('reefwynS3') is typed in the
 * workers. The key has to match the one the global setup provides.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    reefwynS3: S3Source;
  }
}

/**
 * A running store plus what an S3 client needs to reach it. Whoever starts it owns it and has to
 * call stop(), which ends the processes and deletes their folder.
 */
export interface ThrowawayS3 {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  stop(): Promise<void>;
}

/** Why the store cannot start here, or null when everything it needs is installed. */
export async function missingSwiftMessage(): Promise<string | null> {
  const absent = [PYTHON, RING_BUILDER, MEMCACHED].filter((file) => !existsSync(file));
  if (absent.length === 0) {
    // The files alone don't prove that the Python modules are installed, so this imports the S3
    // layer once. With no file absent, a failed import makes the message below fall back to its
    // "cannot import" wording.
    const probe = await run(PYTHON, ['-c', 'import swift.common.middleware.s3api']).then(() => null, (error: unknown) => String(error));
    if (probe === null) return null;
  }
  return `the object-store tests need OpenStack Swift with its S3 API and memcached, not found here (${absent.join(', ') || 'python3 cannot import swift'}): apt-get install -y --no-install-recommends ${SWIFT_PACKAGES}`;
}

/**
 * Tests a port by listening on it. Any listen error counts as taken, and true comes only after the
 * probe has closed again, so the port is released by the time the caller sees the answer.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `count` free loopback ports, from SWIFT_PORT_BASE (default 18140) upwards. */
async function freePorts(count: number): Promise<number[]> {
  const base = Number(process.env.SWIFT_PORT_BASE ?? 18140);
  const ports: number[] = [];
  // Looks at 60 ports at most, one after another. With base 18140 and 18142 in use, five ports
  // come out as 18140, 18141, 18143, 18144 and 18145.
  for (let port = base; ports.length < count && port < base + 60; port += 1) {
    if (await portIsFree(port)) ports.push(port);
  }
  if (ports.length < count) throw new Error(`no ${count} free loopback ports from ${base} for the object store`);
  return ports;
}

/**
 * The last word of `pipeline` names the app section, so 'account-server' yields
 * [app:account-server]. `extra` lands directly under that section's `use` line: plain settings at
 * its start belong to the app, and filter sections have to come after them.
 */
function serverConf(folder: string, port: number, pipeline: string, app: string, extra = ''): string {
  return `[DEFAULT]
bind_ip = 127.0.0.1
bind_port = ${port}
bind_timeout = 2
workers = 0
user = ${userInfo().username}
swift_dir = ${folder}
devices = ${path.join(folder, 'devices')}
mount_check = false
disable_fallocate = true
fallocate_reserve = 0
log_level = WARNING

[pipeline:main]
pipeline = ${pipeline}

[app:${pipeline.split(' ').pop()}]
use = egg:swift#${app}
${extra}`;
}

/**
 * Polls every 50 ms until `url` gives a 2xx answer, for about 20 seconds. A refused connection
 * just means "not yet". Exited processes are looked for first, so a server that fails on its
 * configuration is reported at once with its log instead of after the whole wait.
 */
async function untilAnswering(url: string, processes: ChildProcess[], logs: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const exited = processes.find((child) => child.exitCode !== null);
    if (exited) throw new Error(`an object-store server exited (${exited.exitCode}):\n${logs().slice(-3000)}`);
    const answered = await fetch(url).then((response) => response.ok, () => false);
    if (answered) return;
    if (Date.now() > deadline) throw new Error(`the object store did not answer at ${url}:\n${logs().slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the store from nothing (rings, configuration, five processes); about a second. */
export async function startThrowawaySwift(): Promise<ThrowawayS3> {
  // Checked before a folder or process exists, so this failure leaves nothing to clean up.
  const missing = await missingSwiftMessage();
  if (missing !== null) throw new Error(missing);
  const folder = await mkdtemp(path.join(tmpdir(), 'reefwyn-swift-'));
  const children: ChildProcess[] = [];
  let output = '';
  // Synchronous on purpose: an 'exit' handler cannot wait for promises, so there is no time for a
  // gentle SIGTERM. The failure path below uses it too.
  const stopNow = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', stopNow);
  try {
    const [proxyPort, accountPort, containerPort, objectPort, cachePort] = (await freePorts(5)) as [number, number, number, number, number];
    // The name d1 has to agree with the `/d1` in the ring entries, and its parent with the
    // `devices` setting in serverConf.
    await mkdir(path.join(folder, 'devices', 'd1'), { recursive: true });
    await writeFile(path.join(folder, 'swift.conf'), '[swift-hash]\nswift_hash_path_suffix = reefwyn-test\nswift_hash_path_prefix = reefwyn-test\n\n[storage-policy:0]\nname = standard\ndefault = yes\n');
    // Rings tell the proxy where each kind of data lives, so each one must carry the same port
    // that its server is configured with below. Creating with 6, 1, 1 means 2^6 = 64 partitions,
    // one replica, and one hour between moves of a partition.
    for (const [ring, port] of [['account', accountPort], ['container', containerPort], ['object', objectPort]] as const) {
      const builder = path.join(folder, `${ring}.builder`);
      await run(RING_BUILDER, [builder, 'create', '6', '1', '1']);
      await run(RING_BUILDER, [builder, 'add', `r1z1-127.0.0.1:${port}/d1`, '1']);
      // Exit status 1 is "done, with warnings" (one device holds every replica).
      await run(RING_BUILDER, [builder, 'rebalance']).catch((error: { code?: number }) => {
        if (error.code !== 1) throw error;
      });
    }
    // The keys matter: `proxy` becomes both the file proxy-server.conf and the launcher argument
    // proxy-server, which is also the last word of that pipeline.
    const confs = {
      account: serverConf(folder, accountPort, 'account-server', 'account'),
      container: serverConf(folder, containerPort, 'container-server', 'container'),
      object: serverConf(folder, objectPort, 'object-server', 'object'),
      proxy: serverConf(folder, proxyPort, 'catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server', 'proxy', `account_autocreate = true

[filter:catch_errors]
use = egg:swift#catch_errors
[filter:gatekeeper]
use = egg:swift#gatekeeper
[filter:healthcheck]
use = egg:swift#healthcheck
[filter:proxy-logging]
use = egg:swift#proxy_logging
[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:${cachePort}
[filter:listing_formats]
use = egg:swift#listing_formats
[filter:s3api]
use = egg:swift#s3api
location = us-east-1
[filter:tempauth]
use = egg:swift#tempauth
user_reefwyn_tester = testing .admin
[filter:copy]
use = egg:swift#copy
[filter:slo]
use = egg:swift#slo
[filter:dlo]
use = egg:swift#dlo
`),
    };
    // Collects the output of all the processes, keeping the last 20,000 characters for error
    // messages. Reading the pipes also keeps a talkative server from blocking on a full one.
    const log = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    // memcached refuses to run as root unless told which user to be.
    const cacheArgs = ['-l', '127.0.0.1', '-p', String(cachePort), '-U', '0', '-m', '16', ...(process.getuid?.() === 0 ? ['-u', 'root'] : [])];
    const spawned = [spawn(MEMCACHED, cacheArgs, { stdio: ['ignore', 'pipe', 'pipe'] })];
    for (const [name, conf] of Object.entries(confs)) {
      const file = path.join(folder, `${name}-server.conf`);
      await writeFile(file, conf);
      spawned.push(spawn(PYTHON, [LAUNCHER, file, path.join(folder, 'swift.conf'), `${name}-server`], { stdio: ['ignore', 'pipe', 'pipe'] }));
    }
    for (const child of spawned) {
      children.push(child);
      child.stdout?.on('data', log);
      child.stderr?.on('data', log);
    }
    // The healthcheck filter in the proxy's pipeline answers this path. Passing the children along
    // lets the wait notice a storage server or memcached exiting early.
    await untilAnswering(`http://127.0.0.1:${proxyPort}/healthcheck`, children, () => output);
    // These values repeat the proxy configuration: the region is the s3api `location`, and the key
    // pair is the tempauth user, written as account:user, with its password. Change them together.
    return {
      endpoint: `http://127.0.0.1:${proxyPort}`,
      region: 'us-east-1',
      accessKeyId: 'reefwyn:tester',
      secretAccessKey: 'testing',
      // Asks each process to end, forces it after 3 seconds, and deletes the folder only once they
      // have exited, so no server is still writing there. The timers are unref'd so they don't
      // hold the test run open.
      async stop() {
        process.removeListener('exit', stopNow);
        await Promise.all(children.map((child) => new Promise<void>((resolve) => {
          // A process ended by a signal has a null exitCode, so signalCode is needed as well.
          // Without it, this would wait for an 'exit' event that has already fired.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 3000).unref();
        })));
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Same cleanup as stop(), but abrupt, before the original error goes on to the caller.
    stopNow();
    process.removeListener('exit', stopNow);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
