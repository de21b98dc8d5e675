// System information from the user agent. Identifiers a web page cannot read (IMEI, IMSI, a hardware
// UUID or MAC) are left out rather than invented.

export type PlatformName = 'ios' | 'android' | 'web';

export interface SystemInfo {
  /** The phone maker, '' when the user agent does not tell. */
  brand: string;
  model: string;
  platform: PlatformName;
  /** Operating system and version, e.g. "iOS 17.2" or "Android 14". */
  system: string;
}

export interface DeviceIds {
  imei?: string;
  imsi?: string;
  uuid?: string;
}

const makers: Array<[RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(MI |Mi |Redmi|POCO|M\d{4})/, 'xiaomi'],
  [/^(HUAWEI|HMA-|ELS-|NOH-|ANA-)/i, 'huawei'],
  [/^(HONOR|HRY-)/i, 'honor'],
  [/^(OPPO|CPH|PD\d)/i, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|OnePlus)/i, 'oneplus'],
  [/^(MEIZU|M\d{3}Q)/i, 'meizu'],
];

export function parseUserAgent(ua: string): SystemInfo {
  const ios = /(iPhone|iPad|iPod).*?OS (\d+)[_.](\d+)/.exec(ua);
  if (ios) {
    return { brand: 'apple', model: ios[1] ?? 'iPhone', platform: 'ios', system: `iOS ${ios[2]}.${ios[3]}` };
  }
  const android = /Android\s*([\d.]+)?(?:;\s*([^;)]*?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').trim().replace(/^[a-z]{2}-[a-z]{2}$/i, '');
    const brand = makers.find(([pattern]) => pattern.test(model))?.[1] ?? '';
    return { brand, model, platform: 'android', system: `Android ${android[1] ?? ''}`.trim() };
  }
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return { brand: '', model: '', platform: 'web', system: `macOS ${mac[1]?.replace(/_/g, '.') ?? ''}` };
  const desktop = /(Windows NT [\d.]+|Linux [\w]+|CrOS)/.exec(ua);
  return { brand: '', model: '', platform: 'web', system: desktop?.[1] ?? '' };
}

export function systemInfo(): SystemInfo {
  return parseUserAgent(globalThis.navigator?.userAgent ?? '');
}

/** Hardware identifiers; the web gives none. */
export function deviceIds(): Promise<DeviceIds> {
  return Promise.resolve({});
}
