// Every test file gets the API client wired as main.ts wires it. The modules are imported when a
// test starts, after the file's own mocks are in place, so the client uses the mocked feedback.
import { beforeEach } from 'vitest';

beforeEach(async () => {
  const [{ configureClient }, { reportExpiredSession }, { useStore }] = await Promise.all([
    import('@/config/ajax'),
    import('@/config/common'),
    import('@/store'),
  ]);
  configureClient({ token: () => useStore().userData.token ?? '', sessionExpired: reportExpiredSession });
});
