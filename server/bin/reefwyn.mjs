#!/usr/bin/env node
// Runs the TypeScript CLI through tsx; the server has no build step.
import { register } from 'tsx/esm/api';

register();
const { runFromCommandLine } = await import('../src/cli.ts');
await runFromCommandLine(process.argv.slice(2));
