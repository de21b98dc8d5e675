import type { Readings } from './simulator.ts';

// What the device server needs from the devices themselves. The embedded default is the
// simulator; a link to real hardware (a message broker, a socket per device) implements the same.

export interface DeviceReport extends Readings {
  connected: boolean;
  openTime: string;
  closeTime: string;
  /** "00" off, anything else on */
  sunsetState: string;
  colorValue: string;
  /** Unix seconds since the device stopped reporting; null while it is connected (or never was seen) */
  offlineSince: number | null;
  /** Fields a device reports beyond these, passed on to the app as they came. */
  extra?: Record<string, unknown>;
}

export interface DeviceLink {
  /** The state each device reports now, by device number; a device the link cannot reach reports connected: false. */
  reports(facilityNumbers: string[]): Promise<Map<string, DeviceReport>>;
  /** Throws DeviceUnavailable when the device does not take the command. */
  setTimes(facilityNumber: string, openTime: string, closeTime: string): Promise<void>;
  setColor(facilityNumber: string, channels: readonly number[], sunset: boolean): Promise<void>;
  /** Holds the light off whatever its schedule says (true), or gives it back to the schedule (false). */
  holdLightOff(facilityNumber: string, held: boolean): Promise<void>;
}

export class DeviceUnavailable extends Error {
  constructor(readonly facilityNumber: string) {
    super(`device ${facilityNumber} is not connected`);
    this.name = 'DeviceUnavailable';
  }
}
