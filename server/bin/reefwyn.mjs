#!/usr/bin/env -S node --enable-source-maps --conditions=reefwyn-compiled
// The compiled server (npm run build:server); the condition makes @reefwyn/contract resolve to
// its compiled JavaScript instead of its TypeScript sources.
const { runFromCommandLine } = await import('../dist/cli.js');
await runFromCommandLine(process.argv.slice(2));
