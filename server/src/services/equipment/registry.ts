import type { Kysely } from 'kysely';
import { listRegisteredDevices } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';

/** One line per device nobody has bound yet: its number and setup code, as on its label. */
export async function unboundDeviceLines(db: Kysely<Database>): Promise<string[]> {
  return (await listRegisteredDevices(db, { unboundOnly: true })).map((device) => `${device.facility_number}\t${device.setup_code}`);
}

/** Printed at start so a newcomer has numbers to bind (and the codes their setup page asks for). */
export async function printUnboundDevices(db: Kysely<Database>, print: (line: string) => void = console.log): Promise<void> {
  const devices = await listRegisteredDevices(db, { unboundOnly: true });
  if (devices.length === 0) return;
  const labels = devices.map((device) => `${device.facility_number} (setup code ${device.setup_code})`);
  print(`Unbound demo devices (bind one under 设备 > +): ${labels.join(', ')}`);
}
