/*
 * Lists the colour presets open to a user, stores new ones with a drawn icon, and deletes the
 * user's own. Rows without an owner are the system's: they leave here with `user_id` 0, and a
 * request to delete one gets its own refusal.
 */
import type { ColorPreset } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { ColorPresetRow } from '../../db/device-schema.ts';
import { countOwnPresets, deleteOwnPreset, findPreset, insertPreset, listPresetsFor } from '../../db/repositories/devices.ts';
import { lockUser } from '../../db/repositories/users.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { ensurePresetIcon } from './icons.ts';
import { characterCount, parseChannels } from './values.ts';
import type { MediaSettings } from '../../media/stores.ts';

const MAX_TITLE_LENGTH = 10;

export function presetRecord(row: ColorPresetRow): ColorPreset {
  return {
    id: row.id,
    title: row.title,
    icon: row.icon,
    color_value: row.color_value,
    sunset_state: row.sunset_state,
    user_id: row.user_id ?? 0,
  };
}

export async function presetsFor(db: Kysely<Database>, userId: number): Promise<ColorPreset[]> {
  return (await listPresetsFor(db, userId)).map(presetRecord);
}

export interface NewPresetInput {
  colorValue: string;
  title: string;
  /** null: neither 0 nor 1 */
  sunsetState: 0 | 1 | null;
}

/** Stores a preset of the user's own, up to `maxPresets` of them. */
export async function addOwnPreset(
  db: Kysely<Database>,
  media: MediaSettings,
  userId: number,
  input: NewPresetInput,
  nowSeconds: number,
  maxPresets: number,
): Promise<ColorPreset> {
  const title = input.title.trim();
  if (title === '') throw new Refusal('请输入颜色模式名称');
  if (characterCount(title) > MAX_TITLE_LENGTH) throw new Refusal(`颜色模式名称不能超过${MAX_TITLE_LENGTH}个字`);
  const channels = parseChannels(input.colorValue);
  if (!channels) throw new Refusal('颜色值应为5个0到100的整数，用英文逗号分隔');
  if (input.sunsetState === null) throw new Refusal('日出日落模式应为0或1');
  const sunset = input.sunsetState === 1;
  // The icon is made before the transaction, so drawing and storing it doesn't lengthen the time
  // the user's lock is held. A preset then refused for the limit can leave its picture behind,
  // which other presets with near values share.
  const icon = await ensurePresetIcon(media, channels, sunset);
  const row = await db.transaction().execute(async (trx) => {
    // The lock has to come before the count. Without it, two requests at once with a limit of 20
    // could both count 19 and both insert, leaving 21.
    await lockUser(trx, userId);
    if ((await countOwnPresets(trx, userId)) >= maxPresets) throw new Refusal(`最多只能保存${maxPresets}个自定义模式，请先删除不用的模式`);
    // `color_value` is rebuilt from the parsed channels, so the stored text has one form however
    // the input was typed.
    return insertPreset(trx, {
      user_id: userId,
      title,
      icon,
      color_value: channels.join(','),
      sunset_state: sunset ? 1 : 0,
      created_at: nowSeconds,
    });
  });
  return presetRecord(row);
}

export async function deleteOwn(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  // The delete itself checks ownership; the lookup after it only picks the message. Another user's
  // preset gets the same answer as a missing one, so the reply doesn't reveal that it exists.
  if (await deleteOwnPreset(db, userId, id)) return;
  const preset = await findPreset(db, id);
  if (preset && preset.user_id === null) throw new Refusal('系统自带的模式不能删除');
  throw new Refusal('颜色模式不存在');
}
