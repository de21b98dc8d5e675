import { randomInt } from 'node:crypto';

// The shapes device values take on the wire, checked the same way by the API server and the device server.

export const CHANNEL_COUNT = 5;
export const FACILITY_NUMBER_LENGTH = 12;

/** Five whole numbers from 0 to 100 joined with "," (no spaces), or null. */
export function parseChannels(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d{1,3}(?:,\d{1,3}){4}$/.test(text)) return null;
  const channels = text.split(',').map(Number);
  return channels.every((value) => value <= 100) ? channels : null;
}

export function joinChannels(channels: readonly number[]): string {
  return channels.join(',');
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:MM" as minutes after midnight, or null. */
export function minutesOfTimeText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = TIME_OF_DAY.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Device numbers are printed on the device in capitals; people type them as they like. */
export function normaliseFacilityNumber(text: unknown): string {
  return typeof text === 'string' ? text.trim().toUpperCase() : '';
}

/** Length in characters as people count them (a Chinese character is one). */
export function characterCount(text: string): number {
  return [...text].length;
}

const LABEL_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const SETUP_CODE_LENGTH = 8;

function randomLabelText(length: number): string {
  return Array.from({ length }, () => LABEL_ALPHABET[randomInt(LABEL_ALPHABET.length)]!).join('');
}

/** A new device number: 12 random characters of 0-9 and A-Z, so numbers cannot be guessed from one another. */
export function newFacilityNumber(): string {
  return randomLabelText(FACILITY_NUMBER_LENGTH);
}

/** The setup code printed on a device's label beside its number. */
export function newSetupCode(): string {
  return randomLabelText(SETUP_CODE_LENGTH);
}
