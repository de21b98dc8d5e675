/*
 * Registers the tank journal's calls: tanks, test results and log entries, targets, charts,
 * reminders, and CSV export and import. Each handler passes the user's id first and then the tank
 * or entry the request names, leaving it to the service to match the two. Reads return the
 * service's result directly, while writes wrap it in done with a short message.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { parameterChart, tankTemperature } from '../services/journal/charts.ts';
import { exportTank, importTank } from '../services/journal/csv.ts';
import { addLog, addTest, deleteEntry, timeline } from '../services/journal/entries.ts';
import { deleteReminder, keeperReminders, setReminder } from '../services/journal/reminders.ts';
import { setTarget } from '../services/journal/targets.ts';
import { deleteTank, saveTank, setTankPicture, tankDetail, tankList } from '../services/journal/tanks.ts';

/**
 * Turns the clock's milliseconds into whole seconds, rounded down, which is the unit the journal
 * services are given.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

// The tank journal: every call is the signed-in keeper's, about their own tanks only.
export default function journalRoutes(app: FastifyInstance): void {
  endpoint(app, 'journal/tank-list', ({ user, db, clock }) => tankList(db, user.id, seconds(clock())));

  // One call serves new and existing tanks alike, as the whole body goes to saveTank; its result
  // is returned so the app learns what was saved.
  endpoint(app, 'journal/save-tank', async ({ body, user, db, clock }) => {
    const saved = await saveTank(db, user.id, body, seconds(clock()));
    return done(saved, '已保存');
  });

  // The picture arrives as an uploaded file and not in the body, so all uploaded parts are handed
  // on and the service picks from them.
  endpoint(app, 'journal/tank-picture', async ({ body, user, db, settings, files }) => {
    const picture = await setTankPicture(db, settings, user.id, body.id, files);
    return done({ picture }, '照片已更新');
  });

  // Needs the settings as the picture call does, unlike the deletion of a single entry further
  // down.
  endpoint(app, 'journal/del-tank', async ({ body, user, db, settings }) => {
    await deleteTank(db, settings, user.id, body.id);
    return done([], '已删除');
  });

  endpoint(app, 'journal/tank-info', ({ body, user, db, clock }) => tankDetail(db, user.id, body.id, seconds(clock())));

  // body is passed twice over: its tank_id as the target, and the whole of it as the measurements.
  // add-log works the same way.
  endpoint(app, 'journal/add-test', async ({ body, user, db, clock }) => done(await addTest(db, user.id, body.tank_id, body, seconds(clock())), '已记录'));

  endpoint(app, 'journal/add-log', async ({ body, user, db, clock }) => done(await addLog(db, user.id, body.tank_id, body, seconds(clock())), '已记录'));

  // Takes an entry id without a tank or a kind, so tests and logs share this one call.
  endpoint(app, 'journal/del-entry', async ({ body, user, db }) => {
    await deleteEntry(db, user.id, body.id);
    return done([], '已删除');
  });

  endpoint(app, 'journal/timeline', ({ body, user, db }) => timeline(db, user.id, body.tank_id, body.page));

  endpoint(app, 'journal/set-target', async ({ body, user, db }) => {
    await setTarget(db, user.id, body.tank_id, body);
    return done([], '目标已保存');
  });

  endpoint(app, 'journal/chart', ({ body, user, db, clock }) => parameterChart(db, user.id, body.tank_id, body, seconds(clock())));

  endpoint(app, 'journal/temperature', ({ body, user, db, clock }) => tankTemperature(db, user.id, body.tank_id, body, seconds(clock())));

  // The time zone is needed because a reminder falls on a calendar day, and the same instant can
  // be two different days in two zones.
  endpoint(app, 'journal/set-reminder', async ({ body, user, db, clock, settings }) =>
    done(await setReminder(db, user.id, body.tank_id, body, seconds(clock()), settings.timeZone), '提醒已设置'));

  endpoint(app, 'journal/del-reminder', async ({ body, user, db }) => {
    await deleteReminder(db, user.id, body.id);
    return done([], '提醒已删除');
  });

  endpoint(app, 'journal/reminders', ({ user, db, clock }) => keeperReminders(db, user.id, seconds(clock())));

  endpoint(app, 'journal/export', ({ body, user, db, clock, settings }) => exportTank(db, user.id, body.tank_id, seconds(clock()), settings.timeZone));

  // Serves both steps of an import with the same file: first without confirmation, then with it.
  // The server keeps nothing between them here, so the file must be sent each time.
  endpoint(app, 'journal/import', async ({ body, user, db, clock, settings, files }) => {
    // Only "1" confirms, with spaces around it allowed. Values such as "0", "true" or an empty
    // text leave the import unconfirmed.
    const confirm = body.confirm.trim() === '1';
    // Takes the first part whose field is named file and ignores others. With no such part this is
    // undefined, and importTank has to deal with that.
    const file = files.find((part) => part.field === 'file');
    const outcome = await importTank(db, user.id, body.tank_id, file, confirm, seconds(clock()), settings.timeZone);
    // A confirmed import that reports 12 entries answers 已导入12条. Unconfirmed, the outcome goes
    // back without a message, so the app is not told that anything was imported.
    return confirm ? done(outcome, `已导入${outcome.entries}条`) : outcome;
  });
}
