/*
 * Checks the operator command endpoint from three sides: who may call it, how a list of words
 * becomes a command with arguments, and how the command line client relays the reply. Two probe
 * commands are registered while the module loads, before the app is built in beforeAll, so the
 * tests do not depend on what real commands do. One app and the key read from its key file are
 * shared by the tests. Requests go through inject without a socket until the CLI test, which opens
 * a real port because main connects over the network.
 */
import { stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { defineOperatorCommand, OperatorError } from '../../src/admin/commands.ts';
import { main } from '../../src/cli.ts';
import { testApp, type TestApp } from '../support/app.ts';

// The handler never checks for a missing name: with no arguments it would answer "hello ". The
// usage line expected below must therefore come from the dispatcher, which reads <name> as
// required and [more...] as optional.
defineOperatorCommand('probe greet', { usage: '<name> [more...]', description: 'says hello' }, (args) => {
  // An OperatorError stands for a refusal: it is expected back as 400 with the bare message as its
  // one line.
  if (args[0] === 'nobody') throw new OperatorError('nobody is not a name');
  return [`hello ${args.join(' ')}`];
});
defineOperatorCommand('probe crash', {}, () => {
  // A plain Error stands for a fault inside the command and is expected back as 500, with "command
  // failed: " put before the message.
  throw new Error('database gone');
});

let t: TestApp;
let key: string;
beforeAll(async () => {
  t = await testApp();
  // Trimmed so that whitespace around the key in the file, such as a final newline, reaches
  // neither the header nor the exact 64-digit match below.
  key = (await import('node:fs')).readFileSync(t.settings.operatorKeyFile, 'utf8').trim();
});
afterAll(async () => {
  // If testApp failed, t is still undefined; the optional call keeps this hook from adding a
  // second error.
  await t?.close();
});

/**
 * The command is unknown rather than string[] so that malformed bodies can be sent too. The
 * default headers are evaluated at call time, after beforeAll has set the key; passing {} sends no
 * key, since a default replaces undefined alone.
 */
function run(command: unknown, headers: Record<string, string> = { 'x-operator-key': key }) {
  return t.app.inject({ method: 'POST', url: '/admin/run', headers, payload: { command } });
}

describe('operator key', () => {
  test('is written at first start: 32 random bytes in hex, readable by the owner only', async () => {
    // 32 bytes at two hex digits a byte make 64 digits.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mode also holds the file type bits; the mask keeps the nine permission bits, so 0o600
    // means read and write for the owner and nothing for others.
    expect((await stat(t.settings.operatorKeyFile)).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['no key', {}],
    ['a wrong key', { 'x-operator-key': 'f'.repeat(64) }],
    ['the key with a suffix', { 'x-operator-key': `${'0'.repeat(64)}x` }],
  ])('%s is refused with 403', async (_case, headers) => {
    const response = await run(['help'], headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ ok: false, lines: ['operator key missing or wrong'] });
  });

  test('a user token opens nothing', async () => {
    const token = await t.tokenOf('13800138000');
    // The token is valid for a user but travels without an operator key header, so a signed-in
    // user gets the same 403 as a stranger.
    const response = await t.app.inject({ method: 'POST', url: `/admin/run?token=${token}`, payload: { command: ['status'] } });
    expect(response.statusCode).toBe(403);
  });

  test('OPERATOR_KEY replaces the key file', async () => {
    // The key is part of the settings an app is built with, so this needs an app of its own; the
    // finally block closes it even when an expectation fails.
    const other = await testApp({ env: { OPERATOR_KEY: 'from-the-environment' } });
    try {
      const response = await other.app.inject({
        method: 'POST', url: '/admin/run', headers: { 'x-operator-key': 'from-the-environment' }, payload: { command: ['status'] },
      });
      expect(response.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('dispatch', () => {
  test('help lists every command with its usage', async () => {
    const { lines } = (await run(['help'])).json<{ lines: string[] }>();
    // Fixes the layout of a help line: command words, usage, two spaces, two dashes, description.
    expect(lines).toContain('probe greet <name> [more...]  -- says hello');
    expect(lines.some((line) => line.startsWith('status'))).toBe(true);
  });

  test('status reports the database', async () => {
    const response = await run(['status']);
    expect(response.statusCode).toBe(200);
    // The reply may hold more lines in any order; one of them has to begin with this text.
    expect(response.json<{ lines: string[] }>().lines).toEqual(expect.arrayContaining([expect.stringMatching(/^database: pglite ok/)]));
  });

  // Each row gives the words, the HTTP status, the ok flag and the exact lines. In the first row
  // "probe greet" names the command and the remaining two words become args, giving "hello reef
  // keeper".
  test.each([
    ['arguments after the command words', ['probe', 'greet', 'reef', 'keeper'], 200, true, ['hello reef keeper']],
    ['an unknown command', ['posts', 'explode'], 400, false, ['unknown command: posts explode; try: help']],
    ['no words', [], 400, false, ['no command given; try: help']],
    ['a missing argument', ['probe', 'greet'], 400, false, ['usage: probe greet <name> [more...]']],
    ['too many arguments', ['status', 'now'], 400, false, ['usage: status']],
    ['a refusal of the command', ['probe', 'greet', 'nobody'], 400, false, ['nobody is not a name']],
    ['a failing command', ['probe', 'crash'], 500, false, ['command failed: database gone']],
  ])('%s', async (_case, command, statusCode, ok, lines) => {
    const response = await run(command);
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toEqual({ ok, lines });
  });

  // These bodies are not lists of strings, so they must be refused before dispatch. The wording is
  // left open, and just the status and the ok flag are checked.
  test.each([
    ['a text instead of a list', 'help'],
    ['numbers', [1, 2]],
  ])('a body with %s is refused', async (_case, command) => {
    const response = await run(command);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ ok: boolean }>().ok).toBe(false);
  });
});

describe('CLI', () => {
  test('sends the words to the running server and exits by the outcome', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server for the
    // client's PORT.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    // No OPERATOR_KEY is given here, so main has to find the key by way of DATA_DIR.
    const env = { DATA_DIR: t.settings.dataDir, HOST: '127.0.0.1', PORT: String(port) };
    // Replaces the console for the length of the test: output stays out of the test log and can be
    // checked, with success expected on log and refusals on error.
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await main(['probe', 'greet', 'reef'], env)).toBe(0);
      expect(out).toHaveBeenCalledWith('hello reef');
      expect(await main(['probe', 'greet'], env)).toBe(1);
      expect(err).toHaveBeenCalledWith('usage: probe greet <name> [more...]');
      expect(await main(['status'], { ...env, OPERATOR_KEY: 'wrong' })).toBe(1);
      expect(err).toHaveBeenCalledWith('operator key missing or wrong');
      // Nothing is expected to listen on this port. The last call is checked because err has
      // already recorded the two earlier refusals.
      expect(await main(['status'], { ...env, PORT: '9' })).toBe(1);
      expect(err).toHaveBeenLastCalledWith(expect.stringContaining('Reefwyn is not running at http://127.0.0.1:9/'));
    } finally {
      // Restored in finally, as a console left mocked would swallow the output of later code.
      out.mockRestore();
      err.mockRestore();
    }
  });
});
