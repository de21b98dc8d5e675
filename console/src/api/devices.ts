/*
 * Lists devices and registers new ones through the shared client.
 */
import type { DevicePage, DeviceQuery, RegisteredDevice } from '@reefwyn/contract';
import { get, post } from './http';

export const fetchDevices = (query: DeviceQuery) => get<DevicePage>('devices', { ...query });
/**
 * An empty string counts as no number and posts `{}`.
 */
export const registerDevice = (facilityNumber?: string) => post<RegisteredDevice>('devices/register', facilityNumber ? { facilityNumber } : {});
