import type { DeviceLabel } from '../../src/db/seed/index.ts';

// The tests' demo devices carry these labels (a real start makes random ones), in the seed's order:
// two of the demo user's (connected, offline), then three unbound connected ones and an unbound offline one.
export const TEST_DEVICE_LABELS: readonly DeviceLabel[] = [
  { number: 'A4C1380F2B01', setupCode: 'K7Q2M9X4' },
  { number: 'A4C1380F2B02', setupCode: 'P3W8D1R6' },
  { number: 'A4C1380F2B03', setupCode: 'Z5N4T7B2' },
  { number: 'A4C1380F2B04', setupCode: 'H9C6L3V8' },
  { number: 'A4C1380F2B05', setupCode: 'F2Y7G5J1' },
  { number: 'A4C1380F2B06', setupCode: 'U8E3S6A9' },
];
