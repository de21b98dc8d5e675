import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DemoMerchant } from '../../db/seed/merchants.ts';

export function demoMerchantsFile(dataDir: string): string {
  return join(dataDir, 'demo-merchants.txt');
}

/** Writes the demo merchants' phones and passwords for the operator alone (mode 600). */
export async function writeDemoMerchants(dataDir: string, merchants: DemoMerchant[]): Promise<string> {
  const file = demoMerchantsFile(dataDir);
  await mkdir(dataDir, { recursive: true });
  const lines = [
    '# Demo merchants: sign in to /console/ with the phone and password of a line (phone<TAB>password<TAB>store).',
    ...merchants.map((merchant) => `${merchant.phone}\t${merchant.password}\t${merchant.storeName}`),
  ];
  await writeFile(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  // a file left by an earlier database keeps its mode on rewrite
  await chmod(file, 0o600);
  return file;
}
