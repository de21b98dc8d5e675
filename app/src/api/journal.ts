// The tank journal's calls: the keeper's tanks, tests and log, targets, charts, reminders, CSV.
import type { ApiRoutes, Envelope, ImportOutcome, ReplyOf } from '@reefwyn/contract';
import { postAsync, upload, withToken, type FormAt } from '@/config/ajax';

export type {
  ChartPoint, ImportOutcome, JournalEntry, JournalParameter, ParameterChart, Reminder, TankDetail, TankRecord, TemperatureSeries,
} from '@reefwyn/contract';

type JournalPath = Extract<keyof ApiRoutes, `journal/${string}`>;

/** A journal call with the token read now; the reply's envelope, for the screen to judge. */
export function journalCall<P extends JournalPath>(path: P, form: FormAt<P>): Promise<Envelope<ReplyOf<ApiRoutes[P]>>> {
  return postAsync<P>(withToken(path), form);
}

/** The CSV goes as the file part "file"; `confirm` false only reads it back. */
export function importCsv(tankId: number, file: Blob, confirm: boolean): Promise<Envelope<ImportOutcome>> {
  const form = new FormData();
  form.append('tank_id', String(tankId));
  form.append('confirm', confirm ? '1' : '0');
  form.append('file', file, 'journal.csv');
  return upload<ImportOutcome>(withToken('journal/import'), form, { loading: '读取中' });
}

export function uploadTankPicture(tankId: number, picture: Blob, filename: string): Promise<Envelope<ReplyOf<ApiRoutes['journal/tank-picture']>>> {
  const form = new FormData();
  form.append('id', String(tankId));
  form.append('picture', picture, filename);
  return upload<ReplyOf<ApiRoutes['journal/tank-picture']>>(withToken('journal/tank-picture'), form, { loading: '上传中' });
}
