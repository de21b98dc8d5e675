/*
 * Lets an operator list, register and simulate devices from the command line. Each handler turns
 * its words into a repository, registry or simulator call and returns the lines to print. A
 * malformed argument or a number that matches no device ends as an OperatorError. Nothing is
 * exported: importing the module is what defines the commands. Typed numbers go through
 * normaliseFacilityNumber first, so that lookups and inserts work on one form of the number.
 */
import { findDeviceByNumber, insertDevice, listRegisteredDevices } from '../../db/repositories/devices.ts';
import { heatSimulated, overheatSimulatedLamp, setSimulatedOnline } from '../../device/simulator-link.ts';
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
  // An owner without a phone is still identified: owner_id 12 with no phone prints as "user 12",
  // and only a null owner_id prints as "unbound". The tabs keep the columns apart when a name
  // contains spaces.
  return devices.map((device) => [
    device.id,
    device.facility_number,
    device.setup_code,
    device.owner_id === null ? 'unbound' : (device.owner_phone ?? `user ${device.owner_id}`),
    device.online === false ? 'offline' : 'online',
    device.facility_name,
  ].join('\t'));
});

// Both commands share this body. The handler closes over the state of its own iteration, so the
// offline command passes false to setSimulatedOnline and the online command passes true.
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
  // Leaving the number out asks for a generated one. A typed number is normalised before the check
  // below, so the rule judges the form that gets stored and not the raw typing.
  const number = args[0] === undefined ? newFacilityNumber() : normaliseFacilityNumber(args[0]);
  if (!/^[0-9A-Z]+$/.test(number) || number.length !== FACILITY_NUMBER_LENGTH) {
    throw new OperatorError(`a device number is ${FACILITY_NUMBER_LENGTH} letters or digits: ${args[0] ?? ''}`);
  }
  // Looking first gives the operator a readable message for a duplicate instead of whatever the
  // insert would do with it.
  if (await findDeviceByNumber(db, number)) throw new OperatorError(`device ${number} is registered already`);
  // The clock runs in milliseconds and the row takes whole seconds, so 5999 becomes 5.
  const device = await insertDevice(db, number, newSetupCode(), Math.floor(clock() / 1000));
  return [`device ${device.facility_number} registered, setup code ${device.setup_code}`];
});

/** Degrees a simulated heater can be driven to. */
const HEAT_LIMITS = { min: 0, max: 45 };

defineOperatorCommand('devices heat', {
  usage: '<number> <degrees|off>',
  description: 'drives the water temperature of a simulated device to that value; off lets it drift back',
}, async (args, { db, clock, settings }) => {
  const number = normaliseFacilityNumber(args[0]);
  const given = (args[1] ?? '').trim().toLowerCase();
  // Null means "off" from here on. A missing argument becomes '' and Number('') is 0, which lies
  // inside the limits, so it is the pattern in the next check that turns it down.
  const degrees = given === 'off' ? null : Number(given);
  // The pattern and the range catch different mistakes: "37.5" passes both, "45.1" fits the
  // pattern but exceeds the maximum, and "1e1" would be 10 as a number but fails the pattern.
  if (degrees !== null && (!/^\d{1,2}(?:\.\d)?$/.test(given) || degrees < HEAT_LIMITS.min || degrees > HEAT_LIMITS.max)) {
    throw new OperatorError(`degrees are a number from ${HEAT_LIMITS.min} to ${HEAT_LIMITS.max} with at most one decimal, or off: ${args[1] ?? ''}`);
  }
  if (!(await heatSimulated(db, number, degrees, clock(), settings.timeZone))) throw new OperatorError(`no device ${args[0] ?? ''}`);
  return [degrees === null ? `device ${number} heater back to its own course` : `device ${number} water driven to ${degrees}°`];
});

defineOperatorCommand('devices overheat-lamp', {
  usage: '<number> [off]',
  description: 'makes the lit lamp panel of a simulated device run hot; off lets it cool normally',
}, async (args, { db, clock }) => {
  const number = normaliseFacilityNumber(args[0]);
  // An unknown second word is refused, because ignoring it would let a misspelt "off" start the
  // overheating.
  if (args[1] !== undefined && args[1].toLowerCase() !== 'off') throw new OperatorError('usage: devices overheat-lamp <number> [off]');
  const hot = args[1] === undefined;
  if (!(await overheatSimulatedLamp(db, number, hot, clock()))) throw new OperatorError(`no device ${args[0] ?? ''}`);
  return [hot ? `device ${number} lamp panel overheating` : `device ${number} lamp panel back to normal`];
});
