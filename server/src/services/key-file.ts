import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const keys = new Map<string, Buffer>();

/**
 * A signing key: the configured value when set (every instance of a deployment shares it), else a
 * random key the first use writes to DATA_DIR/<fileName> (mode 600) and later uses read back.
 */
export function keyFromSettingOrFile(dataDir: string, fileName: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, fileName);
  const cached = keys.get(file);
  if (cached) return cached;
  let key: string;
  try {
    key = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dataDir, { recursive: true });
    key = randomBytes(32).toString('hex');
    try {
      writeFileSync(file, `${key}\n`, { flag: 'wx', mode: 0o600 });
      chmodSync(file, 0o600);
    } catch (writeError) {
      // Another process wrote it first: use theirs.
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
      key = readFileSync(file, 'utf8').trim();
    }
  }
  const secret = Buffer.from(key, 'utf8');
  keys.set(file, secret);
  return secret;
}
