import type { Kysely } from 'kysely';
import { listRegisteredDevices } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';

/** One line per device nobody has bound yet: its number. */
export async function unboundDeviceLines(db: Kysely<Database>): Promise<string[]> {
  return (await listRegisteredDevices(db, { unboundOnly: true })).map((device) => device.facility_number);
}

/** Printed at start so a newcomer has numbers to bind. */
export async function printUnboundDevices(db: Kysely<Database>, print: (line: string) => void = console.log): Promise<void> {
  const numbers = await unboundDeviceLines(db);
  if (numbers.length === 0) return;
  print(`Unbound demo devices (bind one under 设备 > +): ${numbers.join(' ')}`);
}
