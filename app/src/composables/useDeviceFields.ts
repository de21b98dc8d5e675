// The facts about the phone sent with every new comment and every post without pictures.
import { reactive } from 'vue';
import type { FormAt } from '@/config/ajax';
import { deviceIds, systemInfo } from '@/platform/device';

/** Names of the comment form's device fields (a renamed one is a type error here). */
type DeviceField<K extends keyof FormAt<'circle/comments-dynamic'>> = K;

export type DeviceFields = Record<DeviceField<'brand' | 'model' | 'platform' | 'system'>, string>
  & Partial<Record<DeviceField<'imei' | 'imsi' | 'uuid' | 'mac'>, string>>;

/** On other systems than Android the hardware address is a fixed text. */
export const noMac = 'xxx-xxx-xxx-xxx';

export function useDeviceFields() {
  const fields = reactive<DeviceFields>({ brand: '', model: '', platform: '', system: '' });

  /** Reads maker, model, platform and system; screens call it when they open or are shown. */
  function readSystem(): void {
    const info = systemInfo();
    Object.assign(fields, { brand: info.brand, model: info.model, platform: info.platform, system: info.system });
  }

  /** Adds the identifiers when the platform gives them; without them the form goes as it is. */
  async function complete(): Promise<DeviceFields> {
    try {
      const ids = await deviceIds();
      for (const key of ['imei', 'imsi', 'uuid'] as const) if (ids[key]) fields[key] = ids[key];
    } catch {
      // the platform could not tell; the identifiers are left out
    }
    // A web page cannot read the Wi-Fi hardware address on Android either, so it stays out there.
    if (fields.platform !== 'android') fields.mac = noMac;
    return { ...fields };
  }

  return { fields, readSystem, complete };
}
