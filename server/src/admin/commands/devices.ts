import { findDeviceByNumber, insertDevice, listRegisteredDevices } from '../../db/repositories/devices.ts';
import { setSimulatedOnline } from '../../device/simulator-link.ts';
import { unboundDeviceLines } from '../../services/equipment/registry.ts';
import { FACILITY_NUMBER_LENGTH, newFacilityNumber, newSetupCode, normaliseFacilityNumber } from '../../services/equipment/values.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

defineOperatorCommand('devices unbound', { description: 'lists the devices nobody has bound: number and setup code' }, async (_args, { db }) => {
  const lines = await unboundDeviceLines(db);
  return lines.length === 0 ? ['no unbound devices'] : lines;
});

defineOperatorCommand('devices list', { description: 'lists every registered device with its owner and connection' }, async (_args, { db }) => {
  const devices = await listRegisteredDevices(db);
  if (devices.length === 0) return ['no devices'];
  return devices.map((device) => [
    device.id,
    device.facility_number,
    device.setup_code,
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

defineOperatorCommand('devices add', {
  usage: '[number]',
  description: 'registers a device so that it can be bound (a random number without one); prints its number and setup code',
}, async (args, { db, clock }) => {
  const number = args[0] === undefined ? newFacilityNumber() : normaliseFacilityNumber(args[0]);
  if (!/^[0-9A-Z]+$/.test(number) || number.length !== FACILITY_NUMBER_LENGTH) {
    throw new OperatorError(`a device number is ${FACILITY_NUMBER_LENGTH} letters or digits: ${args[0] ?? ''}`);
  }
  if (await findDeviceByNumber(db, number)) throw new OperatorError(`device ${number} is registered already`);
  const device = await insertDevice(db, number, newSetupCode(), Math.floor(clock() / 1000));
  return [`device ${device.facility_number} registered, setup code ${device.setup_code}`];
});
