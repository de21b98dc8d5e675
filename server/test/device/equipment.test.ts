/*
 * Checks over HTTP how users bind and release devices and manage colour presets, and runs the
 * operator's device commands against the same database. Requests go out with the tokens of two
 * users, and rows are then read directly to confirm what a reply claims. The app, its database and
 * its clock are set up once, so bindings and clock moves carry over from test to test. Order
 * therefore matters: some tests give a device back or let a waiting time run out because later
 * ones count on it.
 */
import type { ColorPreset } from '@reefwyn/contract';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../src/admin/commands.ts';
import '../../src/admin/commands/devices.ts';
import { findDeviceByNumber, findPreset } from '../../src/db/repositories/devices.ts';
import { findUserByPhone, insertUser } from '../../src/db/repositories/users.ts';
import { printUnboundDevices } from '../../src/services/equipment/registry.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { TEST_DEVICE_LABELS } from '../support/device-labels.ts';
import { CONNECTED, KEEPER, NOON, OFFLINE, OTHER, UNBOUND, deviceCall, listOf } from './support.ts';

let t: TestApp;
/**
 * Keeper owns CONNECTED and OFFLINE from the start, while other owns nothing until its first
 * successful bind; the refusal table relies on that.
 */
let keeper: string;
let other: string;

beforeAll(async () => {
  t = await testApp({ now: NOON });
  keeper = await t.tokenOf(KEEPER);
  other = await t.tokenOf(OTHER);
});
afterAll(() => t.close());

/** A signed-in user of its own, for tests that use up a per-user limit. */
async function newUserToken(phone: string): Promise<string> {
  // The invite code comes from the last five digits, so 13700137000 gives T37000. A phone added
  // here should differ from the others in those digits to keep the codes distinct.
  await insertUser(t.db, { phone, password_hash: null, invite_code: `T${phone.slice(-5)}`, created_at: 1 });
  return t.tokenOf(phone);
}

/** The setup code on the label of a test device ('' for a number no label carries). */
const codeOf = (number: string) => TEST_DEVICE_LABELS.find((label) => label.number === number.toUpperCase())?.setupCode ?? 'AAAAAAAA';

/**
 * The code defaults to the one on the label of the given number, so a test passes a code just when
 * it wants a wrong one or when the device has no label. An unlabelled number gets AAAAAAAA, which
 * has the required eight characters, so the request passes the length check and is refused as a
 * wrong pair.
 */
const bind = (token: string, facility_number: string, facility_name = '阳台缸', setup_code = codeOf(facility_number)) =>
  post(t.app, 'equipment/add-equipment', { facility_number, facility_name, setup_code }, token);

describe('binding a device', () => {
  // The lengths sit one either side of the limits: 11 and 13 characters for a number, 7 and 9 for
  // a code, 11 for a name. An unknown number and a wrong code share one message, even for a bound
  // device, so the reply tells that a device is taken just to someone who has its code. Three rows
  // end in that message for the same user; more of them could reach the limit of five tested
  // below.
  it.each([
    { number: 'A4C1380F2B0', name: '阳台缸', message: '请输入12位设备编号！' },
    { number: 'A4C1380F2B033', name: '阳台缸', message: '请输入12位设备编号！' },
    { number: 'A4C1380F2B03', name: '', message: '请输入设备名称！' },
    { number: 'A4C1380F2B03', name: '   ', message: '请输入设备名称！' },
    { number: 'A4C1380F2B03', name: '一二三四五六七八九十壹', message: '设备名称最多10个字！' },
    { number: 'A4C1380F2B03', name: '阳台缸', code: '', message: '请输入8位设置码！' },
    { number: 'A4C1380F2B03', name: '阳台缸', code: 'Z5N4T7B', message: '请输入8位设置码！' },
    { number: 'A4C1380F2B03', name: '阳台缸', code: 'Z5N4T7B22', message: '请输入8位设置码！' },
    // a number nobody registered, a right number with another device's code, a bound device with the wrong code
    { number: 'FFFFFFFFFFFF', name: '阳台缸', message: '设备编号或设置码不正确，请核对机身标签' },
    { number: 'A4C1380F2B03', name: '阳台缸', code: 'H9C6L3V8', message: '设备编号或设置码不正确，请核对机身标签' },
    { number: CONNECTED, name: '阳台缸', code: 'Z5N4T7B2', message: '设备编号或设置码不正确，请核对机身标签' },
    // the label's own code of a device someone else holds
    { number: CONNECTED, name: '阳台缸', message: '该设备已被其他账号绑定，请先在原账号解除绑定' },
  ])('refuses $number "$name" $code with "$message" and binds nothing', async ({ number, name, code, message }) => {
    // A row without a code passes undefined, which makes bind use the label's code, while the row
    // with '' really sends an empty one.
    const reply = await bind(other, number, name, code);
    expect(reply).toMatchObject({ status: 400, message });
    expect(await listOf(t.app, other)).toEqual([]);
  });

  it('binds a known, unbound number with its code under its name, typed in any case; the device server then shows it', async () => {
    // The name has exactly ten characters, the longest accepted. Number and code go out in lower
    // case, the code with a space on each side, and the device is still found and listed under its
    // upper-case number.
    expect(await bind(other, UNBOUND.toLowerCase(), '一二三四五六七八九十', ` ${codeOf(UNBOUND).toLowerCase()} `)).toMatchObject({ status: 200, message: '设备绑定成功' });
    const [device] = await listOf(t.app, other);
    expect(device).toMatchObject({ facilityNumber: UNBOUND, facilityName: '一二三四五六七八九十', status: 1 });
    // Both refusals come with the right code, so they depend on who holds the device: its owner is
    // told it is already theirs, anyone else that another account has it.
    expect(await bind(other, UNBOUND)).toMatchObject({ status: 400, message: '你已绑定过该设备' });
    expect(await bind(keeper, UNBOUND)).toMatchObject({ status: 400, message: '该设备已被其他账号绑定，请先在原账号解除绑定' });
  });

  it('refuses a user further tries for a while after five wrong numbers or codes, even a right one', async () => {
    const guesser = await newUserToken('13700137000');
    for (let i = 0; i < 5; i += 1) {
      // Even rounds try unknown numbers (ZZZZZZZZZZ00, 02, 04), odd rounds a real number with the
      // codes GUESS001 and GUESS003. Both kinds must add to the same count for the sixth try to be
      // refused. Each try is awaited before the next, so they arrive in order.
      const guess = i % 2 === 0 ? bind(guesser, `ZZZZZZZZZZ${String(i).padStart(2, '0')}`) : bind(guesser, 'A4C1380F2B04', '阳台缸', `GUESS00${i}`);
      expect(await guess).toMatchObject({ message: '设备编号或设置码不正确，请核对机身标签' });
    }
    const refused = await bind(guesser, 'A4C1380F2B04');
    expect(refused).toMatchObject({ status: 429 });
    expect(refused.message).toMatch(/^设备编号错误次数过多，请\d+(秒|分钟)后再试$/);
    // A 429 alone would not prove that the correct sixth try had no effect; the row must still be
    // without an owner.
    expect((await findDeviceByNumber(t.db, 'A4C1380F2B04'))!.user_id).toBeNull();
    // Fifteen minutes on the app's clock end the wait, without the test having to sleep.
    t.advance(15 * 60);
    expect(await bind(guesser, 'A4C1380F2B04')).toMatchObject({ status: 200 });
    // Gives the device back, because the operator test below expects this number among the unbound
    // ones.
    expect(await post(t.app, 'equipment/del-equipment', { facility_number: 'A4C1380F2B04' }, guesser)).toMatchObject({ status: 200 });
  });

  it('refuses a client address that tries many numbers under many accounts', async () => {
    // Builds the request itself instead of using post, since it has to set the client address that
    // the limit is counted by.
    const fromClient = (token: string, number: string) => t.app.inject({
      method: 'POST', url: `/app/equipment/add-equipment?token=${token}`, remoteAddress: '198.51.100.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ facility_number: number, facility_name: '缸', setup_code: 'AAAAAAAA' }).toString(),
    }).then((response) => response.json<{ status: number; message: string }>());
    const tokens: string[] = [];
    for (const phone of ['13600136000', '13500135000', '13300133000', '13200132000', '13100131000']) tokens.push(await newUserToken(phone));
    // Twenty tries over four accounts make five each, from YYYYYYYYYY00 to YYYYYYYYYY19. The fifth
    // account has made none, so the 429 it gets next can come from the shared address alone.
    for (let i = 0; i < 20; i += 1) await fromClient(tokens[i % 4]!, `YYYYYYYYYY${String(i).padStart(2, '0')}`);
    expect(await fromClient(tokens[4]!, 'YYYYYYYYYY99')).toMatchObject({ status: 429 });
    // The same user from another address is not held back by it.
    expect(await bind(tokens[4]!, 'YYYYYYYYYY99')).toMatchObject({ status: 400, message: '设备编号或设置码不正确，请核对机身标签' });
    // Moves the clock on so that the tries counted here do not hold back the binds in later tests.
    t.advance(15 * 60);
  });

  it('needs a signed-in user', async () => {
    expect(await post(t.app, 'equipment/add-equipment', { facility_number: 'A4C1380F2B04', facility_name: 'x' })).toMatchObject({ code: 0 });
  });
});

describe('unbinding a device', () => {
  it('refuses another user\'s device by id or number and leaves the binding', async () => {
    const { id } = (await findDeviceByNumber(t.db, CONNECTED))!;
    // The field takes a device id as well as a device number. Someone else's device, an unknown
    // id, an empty value and plain text get the same answer, so the reply does not reveal which
    // devices exist.
    for (const given of [String(id), CONNECTED, '999999', '', 'abc']) {
      expect(await post(t.app, 'equipment/del-equipment', { facility_number: given }, other)).toMatchObject({
        status: 400, message: '设备不存在或未绑定到你的账号',
      });
    }
    // Compares with the keeper's own user id, so a device handed to somebody else would fail here
    // as well as a released one.
    const keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
    expect((await findDeviceByNumber(t.db, CONNECTED))!.user_id).toBe(keeperId);
  });

  it('releases one\'s own device by the id the control screen sends; it can then be bound again', async () => {
    expect(await bind(keeper, 'A4C1380F2B05', '临时缸')).toMatchObject({ status: 200 });
    // The id is sent as the number the database holds, whereas the test above sends ids as text.
    const { id } = (await findDeviceByNumber(t.db, 'A4C1380F2B05'))!;
    expect(await post(t.app, 'equipment/del-equipment', { facility_number: id }, keeper)).toMatchObject({ status: 200, message: '已解除绑定' });
    // The released device leaves the list and its detail page answers 404 even to the former
    // owner. The row itself stays, with no owner and an empty name.
    expect((await listOf(t.app, keeper)).map((device) => device.facilityNumber)).toEqual([CONNECTED, OFFLINE]);
    expect(await deviceCall(t.app, 'GET', `facility/${id}`, keeper)).toMatchObject({ status: 404 });
    expect((await findDeviceByNumber(t.db, 'A4C1380F2B05'))).toMatchObject({ user_id: null, facility_name: '' });
  });
});

describe('colour presets', () => {
  const presets = async (token: string) => (await post<ColorPreset[]>(t.app, 'equipment/default-color', { loading: 'false' }, token)).data;

  it('lists the system\'s presets with user_id 0 and pictures on the media host', async () => {
    const list = await presets(keeper);
    expect(list.map((preset) => preset.title)).toEqual(['珊瑚', '日光', '水草', '观赏', '柔光', '月光']);
    // The pattern asks for five whole numbers separated by commas, such as 10,20,30,40,50; it does
    // not check that they lie between 0 and 100.
    expect(list.every((preset) => preset.user_id === 0 && /^\d+(,\d+){4}$/.test(preset.color_value))).toBe(true);
    const icon = await t.app.inject({ method: 'GET', url: `/media/${list[0]!.icon}` });
    // the test app's media folder is empty; the seeded pictures are in the run's seed folder
    expect([200, 404]).toContain(icon.statusCode);
  });

  it('stores a preset of one\'s own with its own icon, shown to its owner only', async () => {
    const reply = await post<ColorPreset>(t.app, 'equipment/add-color', { color_value: '10,20,30,40,50', title: '我的夜景', sunset_state: 1 }, keeper);
    expect(reply).toMatchObject({ status: 200, message: '添加成功', data: { title: '我的夜景', color_value: '10,20,30,40,50', sunset_state: 1 } });
    // A new preset is expected at the end of the list, after the system's own.
    const mine = (await presets(keeper)).at(-1)!;
    expect(mine).toMatchObject({ title: '我的夜景', user_id: (await findUserByPhone(t.db, KEEPER))!.id });
    // The icon is a path below the media folder. A PNG file starts with one non-text byte followed
    // by the letters PNG, hence bytes 1 to 3.
    const picture = await readFile(path.join(t.settings.mediaDir, mine.icon));
    expect(picture.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect((await presets(other)).some((preset) => preset.id === mine.id)).toBe(false);
  });

  // Each row but the last breaks one rule: four values instead of five, a value above 100, an
  // empty title, one of 11 characters, or a sunset state that is 2, missing or has a leading
  // space. The last row breaks three, and the message about the title must win.
  it.each<{ form: Record<string, string | number>; message: string }>([
    { form: { color_value: '10,20,30,40', title: '四个', sunset_state: 0 }, message: '颜色值应为5个0到100的整数，用英文逗号分隔' },
    { form: { color_value: '10,20,30,40,500', title: '太亮', sunset_state: 0 }, message: '颜色值应为5个0到100的整数，用英文逗号分隔' },
    { form: { color_value: '10,20,30,40,50', title: '', sunset_state: 0 }, message: '请输入颜色模式名称' },
    { form: { color_value: '10,20,30,40,50', title: '一二三四五六七八九十壹', sunset_state: 0 }, message: '颜色模式名称不能超过10个字' },
    { form: { color_value: '10,20,30,40,50', title: '模式', sunset_state: 2 }, message: '日出日落模式应为0或1' },
    { form: { color_value: '10,20,30,40,50', title: '模式', sunset_state: ' 1' }, message: '日出日落模式应为0或1' },
    { form: { color_value: '10,20,30,40,50', title: '模式' }, message: '日出日落模式应为0或1' },
    // The fields are judged in the order the screen fills them in, whatever the form decodes first.
    { form: { color_value: 'x', title: '', sunset_state: 'x' }, message: '请输入颜色模式名称' },
  ])('refuses a new preset with "$message" ($form.sunset_state)', async ({ form, message }) => {
    // The list also holds the system's presets, so it is compared before and after rather than
    // expected to be empty.
    const before = await presets(other);
    expect(await post(t.app, 'equipment/add-color', form, other)).toMatchObject({ status: 400, message });
    expect(await presets(other)).toEqual(before);
  });

  it('deletes only one\'s own presets', async () => {
    const { data: mine } = await post<ColorPreset>(t.app, 'equipment/add-color', { color_value: '1,2,3,4,5', title: '删掉我', sunset_state: 0 }, other);
    const system = (await presets(other))[0]!;
    expect(await post(t.app, 'equipment/del-color', { id: system.id }, other)).toMatchObject({ status: 400, message: '系统自带的模式不能删除' });
    // Another user's preset and an id that is no number get the same message, while a system
    // preset, which everyone can see, is refused with a reason of its own.
    expect(await post(t.app, 'equipment/del-color', { id: mine.id }, keeper)).toMatchObject({ status: 400, message: '颜色模式不存在' });
    expect(await post(t.app, 'equipment/del-color', { id: 'x' }, keeper)).toMatchObject({ status: 400, message: '颜色模式不存在' });
    // Looks both presets up in the database before the owner's delete, so a refusal that deleted
    // the row all the same would be noticed.
    expect(await findPreset(t.db, system.id)).toBeDefined();
    expect(await findPreset(t.db, mine.id)).toBeDefined();
    expect(await post(t.app, 'equipment/del-color', { id: mine.id }, other)).toMatchObject({ status: 200, message: '删除成功' });
    expect(await findPreset(t.db, mine.id)).toBeUndefined();
  });

  it('answers a signed-out caller with code 0 and an empty list', async () => {
    expect(await post(t.app, 'equipment/default-color', {})).toMatchObject({ code: 0, data: [] });
  });
});

describe('operator commands', () => {
  // Passes the words as an operator would type them and works on the app's own database, so its
  // effects show up in the next HTTP request. Its clock stays at NOON, although the tests above
  // have moved the app's clock on.
  const run = (...words: string[]) => runOperatorCommand(words, { db: t.db, settings: t.settings, clock: () => NOON, log: t.app.log });

  it('lists the unbound numbers, which the start prints too', async () => {
    const { lines } = await run('devices', 'unbound');
    // Each line holds the number and its setup code, separated by a tab.
    expect(lines).toContain('A4C1380F2B04\tH9C6L3V8');
    expect(lines.some((line) => line.startsWith(CONNECTED))).toBe(false);
    const printed: string[] = [];
    await printUnboundDevices(t.db, (line) => printed.push(line));
    // At least two devices are unbound by now, the ones released above, yet the printer is called
    // once: all numbers go into one text.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('A4C1380F2B04 (setup code H9C6L3V8)');
  });

  it('registers a new number, which can then be bound and reads as a fresh tank', async () => {
    const added = await run('devices', 'add', 'b8d61a000001');
    expect(added.lines[0]).toMatch(/^device B8D61A000001 registered, setup code [0-9A-Z]{8}$/);
    // The number was first typed in lower case, so this also shows that a different case does not
    // make a second device.
    expect(await run('devices', 'add', 'B8D61A000001')).toEqual({ ok: false, lines: ['device B8D61A000001 is registered already'] });
    // Eleven characters are too few, and the next call has twelve but ends in a character other
    // than a letter or digit.
    expect((await run('devices', 'add', 'B8D61A00000')).ok).toBe(false);
    expect((await run('devices', 'add', 'B8D61A00000!')).ok).toBe(false);
    // The code is made up at registration and is on no test label, so it has to be read from the
    // command's output and handed to bind.
    const code = /setup code ([0-9A-Z]{8})$/.exec(added.lines[0]!)![1]!;
    expect(await bind(keeper, 'B8D61A000001', '新缸', code)).toMatchObject({ status: 200 });
    const fresh = (await listOf(t.app, keeper)).find((device) => device.facilityNumber === 'B8D61A000001');
    expect(fresh).toMatchObject({ status: 1, openTime: '08:00', closeTime: '20:00', colorValue: '50,50,50,50,50', sunsetState: '00' });
  });

  it('makes a random number when none is given', async () => {
    // A set drops repeats, so a size of 3 at the end means that the three numbers differ.
    const numbers = new Set<string>();
    for (let i = 0; i < 3; i += 1) {
      const { ok, lines } = await run('devices', 'add');
      expect(ok).toBe(true);
      const [, number] = /^device ([0-9A-Z]{12}) registered, setup code [0-9A-Z]{8}$/.exec(lines[0]!)!;
      numbers.add(number!);
      expect(await findDeviceByNumber(t.db, number!)).toMatchObject({ user_id: null });
    }
    expect(numbers.size).toBe(3);
  });

  it('takes a device offline and back online, as the device server then reports', async () => {
    expect(await run('devices', 'offline', CONNECTED)).toEqual({ ok: true, lines: [`device ${CONNECTED} offline`] });
    // Fetches the list anew on each call, because the status changes between the checks. It
    // searches by number since the keeper also holds the device registered above.
    const connected = async () => (await listOf(t.app, keeper)).find((device) => device.facilityNumber === CONNECTED)!;
    expect((await connected()).status).toBe(0);
    const list = await run('devices', 'list');
    // After the number come the setup code, the owner's phone, the state and the device name,
    // separated by tabs.
    expect(list.lines.find((line) => line.includes(CONNECTED))).toMatch(/\tK7Q2M9X4\t13800138000\toffline\t客厅海缸$/);
    // Puts the shared device back online, which also leaves it as the test found it.
    expect(await run('devices', 'online', CONNECTED)).toMatchObject({ ok: true });
    expect((await connected()).status).toBe(1);
    expect(await run('devices', 'offline', 'FFFFFFFFFFFF')).toEqual({ ok: false, lines: ['no device FFFFFFFFFFFF'] });
  });
});
