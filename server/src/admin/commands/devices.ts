import { listRegisteredDevices } from '../../db/repositories/devices.ts';
import { setSimulatedOnline } from '../../device/simulator-link.ts';
import { unboundDeviceLines } from '../../services/equipment/registry.ts';
import { normaliseFacilityNumber } from '../../services/equipment/values.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

defineOperatorCommand('devices unbound', { description: 'lists the device numbers nobody has bound' }, async (_args, { db }) => {
  const lines = await unboundDeviceLines(db);
  return lines.length === 0 ? ['no unbound devices'] : lines;
});

defineOperatorCommand('devices list', { description: 'lists every registered device with its owner and connection' }, async (_args, { db }) => {
  const devices = await listRegisteredDevices(db);
  if (devices.length === 0) return ['no devices'];
  return devices.map((device) => [
    device.id,
    device.facility_number,
    device.owner_id === null ? 'unbound' : (device.owner_phone ?? `user ${device.owner_id}`),
    device.online === false ? 'offline' : 'online',
    device.facility_name,
  ].join('\t'));
});

for (const state of ['offline', 'online'] as const) {
  defineOperatorCommand(`devices ${state}`, {
    usage: '<number>',
    description: state === 'offline' ? 'takes a simulated device off the network' : 'brings a simulated device back online',
  }, async (args, { db, clock }) => {
    const number = normaliseFacilityNumber(args[0]);
    if (!(await setSimulatedOnline(db, number, state === 'online', clock()))) throw new OperatorError(`no device ${args[0] ?? ''}`);
    return [`device ${number} ${state}`];
  });
}
