/*
 * Lets two users bind the same device at the same moment on a real PostgreSQL server, calling the
 * binding service directly without the HTTP app. The two outcomes and the stored owner must agree
 * on a single winner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { findDeviceByNumber } from '../../src/db/repositories/devices.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { Refusal } from '../../src/http/envelope.ts';
import { bindToUser } from '../../src/services/equipment/bindings.ts';
import { TEST_DEVICE_LABELS } from '../support/device-labels.ts';
import { realPostgres } from '../support/postgres.ts';
import { KEEPER, OTHER } from './support.ts';

describe('binding on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
  });
  // The handle is still undefined if creating the database failed, and the optional call keeps the
  // teardown from adding a second error.
  afterAll(() => handle?.close());

  it('gives a device to exactly one of two people binding it at once', async () => {
    const { db } = handle;
    const users = [(await findUserByPhone(db, KEEPER))!.id, (await findUserByPhone(db, OTHER))!.id];
    // Takes the labels at indexes 2, 3 and 4, so the race is run three times, each on a device not
    // yet bound.
    for (const { number, setupCode } of TEST_DEVICE_LABELS.slice(2, 5)) {
      // One rejection is expected, and Promise.all would throw on it; allSettled waits for both
      // and keeps the order of users.
      const outcomes = await Promise.allSettled(users.map((userId) => bindToUser(db, userId, `10.0.0.${userId}`, { facilityNumber: number, facilityName: '抢先', setupCode }, 1)));
      // Relies on outcomes having the same order as users, so an index leads back to the user id.
      const winners = users.filter((_, index) => outcomes[index]!.status === 'fulfilled');
      expect(winners).toHaveLength(1);
      const loser = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
      expect(loser.reason).toBeInstanceOf(Refusal);
      expect((loser.reason as Refusal).message).toBe('该设备已被其他账号绑定，请先在原账号解除绑定');
      // Ties the reported success to the stored row: the device must belong to the user whose call
      // succeeded.
      expect((await findDeviceByNumber(db, number))!.user_id).toBe(winners[0]);
    }
  });
});
