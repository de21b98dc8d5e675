/*
 * Runs one sweep of unreferenced uploads on demand and prints its report. The handler only reads
 * the flag, passes the current time in milliseconds and words the result; the choice of files is
 * left to sweepOrphans.
 */
import { SweepBusy, sweepOrphans } from '../../media/sweep.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

defineOperatorCommand('media sweep', {
  usage: '[--dry-run]',
  description: 'removes uploads no record refers to that are older than MEDIA_ORPHAN_GRACE_HOURS, with their renditions; --dry-run only lists them',
}, async (args, { db, settings, clock }) => {
  const dryRun = args[0] === '--dry-run';
  // Refuses an unknown first word before the sweep starts, so a mistyped flag such as '--dryrun'
  // cannot turn into a real removal.
  if (args.length > 0 && !dryRun) throw new OperatorError('usage: media sweep [--dry-run]');
  let report;
  try {
    report = await sweepOrphans({ db, settings }, { dryRun, nowMs: clock() });
  } catch (error) {
    if (error instanceof SweepBusy) throw new OperatorError('a sweep is running already (in this or another server process); try again later');
    throw error;
  }
  const verb = dryRun ? 'would remove' : 'removed';
  // The same report serves both modes, and only the verb tells a dry run from a removal.
  return [
    ...report.removed.map((path) => `${verb}\t${path}`),
    `${verb} ${report.removed.length} pictures, ${report.renditionFolders} rendition folders without their picture, ${report.temporaryFiles} temporary files`,
    `kept ${report.referenced} referenced uploads and ${report.young} unreferenced ones younger than ${settings.mediaOrphanGraceHours} h`,
  ];
});
