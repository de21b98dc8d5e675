/*
 * Exercises the device endpoints and the simulated devices' setup page through one shared app
 * whose clock the tests move by hand. Device calls carry their result in a status field of the
 * body, and refusals are mostly checked by comparing the stored device before and after. The clock
 * returns to NOON before each test but the database does not, so changes to a device carry over.
 * The tests that expect the initial times and colours therefore have to run before those that set
 * them.
 */
import type { DeviceRecord } from '@reefwyn/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { findDeviceByNumber, findSimulatedDevice } from '../../src/db/repositories/devices.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { CONNECTED, KEEPER, NOON, OFFLINE, OTHER, UNBOUND, deviceCall, deviceOf, listOf } from './support.ts';

let t: TestApp;
let keeper: string;
let other: string;
let connectedId: number;
let offlineId: number;

beforeAll(async () => {
  t = await testApp({ now: NOON });
  keeper = await t.tokenOf(KEEPER);
  other = await t.tokenOf(OTHER);
  connectedId = (await findDeviceByNumber(t.db, CONNECTED))!.id;
  offlineId = (await findDeviceByNumber(t.db, OFFLINE))!.id;
});
afterAll(() => t.close());
beforeEach(() => t.setNow(NOON));

/**
 * Turns each value into text, as a form would carry it: status 1 becomes "1", and a null would
 * become the word "null".
 */
const fullRecord = (record: DeviceRecord) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, String(value)]));

describe('facility/getList', () => {
  it('lists the caller\'s own devices with live readings', async () => {
    const list = await listOf(t.app, keeper);
    // The order matters to later tests too, which take index 0 as the connected device and index 1
    // as the offline one.
    expect(list.map((device) => [device.facilityNumber, device.facilityName, device.status])).toEqual([
      [CONNECTED, '客厅海缸', 1],
      [OFFLINE, '书房草缸', 0],
    ]);
    const [tank] = list;
    expect(tank).toMatchObject({ id: connectedId, openTime: '08:00', closeTime: '22:00', sunsetState: '01', colorValue: '30,70,100,20,30' });
    // Live readings move with the clock, so they are checked by range: the water must be strictly
    // between 25 and 27.
    expect(Math.abs(Number(tank!.waterTemperature) - 26)).toBeLessThan(1);
    expect(tank!.lampPanel).toBeGreaterThan(30);
    expect(tank!.fanOne).toBeGreaterThan(0);
  });

  it('answers another user with their own (empty) list', async () => {
    expect(await listOf(t.app, other)).toEqual([]);
  });

  it.each<{ who: string; token: string | undefined; form: Record<string, number>; status: number; message: string }>([
    { who: 'no token', token: undefined, form: {}, status: 401, message: '请先登录' },
    { who: 'an unknown token', token: 'x'.repeat(43), form: {}, status: 401, message: '登录已过期，请重新登录' },
    { who: 'a userid of someone else', token: 'other', form: { userid: 1 }, status: 403, message: '只能查看自己的设备' },
  ])('refuses $who with an empty list', async ({ token, form, status, message }) => {
    // The table is built before beforeAll has signed anyone in, so it holds the word "other" and
    // the real token is put in here.
    const reply = await deviceCall(t.app, 'POST', 'facility/getList', token === 'other' ? other : token, { loading: 'false', ...form });
    // The refusal is in the body while HTTP itself says 200. The list endpoint keeps an empty
    // array in object, where single-device calls answer null.
    expect(reply).toMatchObject({ status, message, object: [], httpStatus: 200 });
  });

  it('moves the readings between two refreshes', async () => {
    const before = (await listOf(t.app, keeper))[0]!;
    // Five seconds must be enough to change at least one field of the record.
    t.setNow(NOON + 5000);
    const after = (await listOf(t.app, keeper))[0]!;
    expect(after).not.toEqual(before);
  });

  it('keeps showing an offline device\'s last readings', async () => {
    const before = (await listOf(t.app, keeper))[1]!;
    // An hour passes, far more than the five seconds that change a connected device, and the whole
    // record still has to be identical.
    t.setNow(NOON + 3_600_000);
    const after = (await listOf(t.app, keeper))[1]!;
    expect(after).toEqual(before);
  });
});

describe('facility/{id}', () => {
  it('answers one of the caller\'s devices', async () => {
    expect(await deviceOf(t.app, keeper, connectedId)).toMatchObject({ id: connectedId, facilityNumber: CONNECTED, status: 1 });
  });

  // The ids are functions because connectedId has no value yet when this table is built. The space
  // row calls for a strict check of the text: Number(" 7") is 7 in JavaScript, so a plain
  // conversion would let the id through.
  it.each([
    { case: 'another user\'s device', token: 'other', id: () => String(connectedId) },
    { case: 'an unknown id', token: 'keeper', id: () => '999999' },
    { case: 'a malformed id', token: 'keeper', id: () => 'abc' },
    { case: 'an id with a space before it', token: 'keeper', id: () => `%20${connectedId}` },
    { case: 'a zero id', token: 'keeper', id: () => '0' },
  ])('refuses $case without telling whether it exists', async ({ token, id }) => {
    // A foreign device and an id that does not exist get the same reply, so the answer cannot be
    // used to find out which ids are in use.
    const reply = await deviceCall(t.app, 'GET', `facility/${id()}`, token === 'other' ? other : keeper);
    expect(reply).toMatchObject({ status: 404, message: '设备不存在或未绑定到你的账号', object: null, httpStatus: 200 });
  });

  it('refuses a caller without a token', async () => {
    expect(await deviceCall(t.app, 'GET', `facility/${connectedId}`)).toMatchObject({ status: 401, object: null });
  });

  it('refuses a caller without a token before looking at what they sent', async () => {
    // With a token this id would give 404. Getting 401 shows that the sign-in is checked first,
    // and object still has the empty form that belongs to each endpoint.
    expect(await deviceCall(t.app, 'GET', 'facility/abc')).toMatchObject({ status: 401, object: null });
    expect(await deviceCall(t.app, 'POST', 'facility/setTime', undefined, { id: 'abc', openTime: 'x' })).toMatchObject({ status: 401, object: null });
    expect(await deviceCall(t.app, 'POST', 'facility/getList', undefined, { userid: 'x' })).toMatchObject({ status: 401, object: [] });
  });

  // The router itself refuses these before the route runs; its own reply had no status.
  it.each([
    { case: 'an id of a few KB', id: '9'.repeat(3000) },
    { case: 'an id that does not decode', id: '%E0%A4%A' },
  ])('answers $case with a refusal in its own reply shape', async ({ id }) => {
    const reply = await deviceCall(t.app, 'GET', `facility/${id}`, keeper);
    // toEqual allows no further fields, so an error key added by the router itself would fail the
    // test.
    expect(reply).toEqual({ status: 400, message: '请求内容格式不正确', object: null, httpStatus: 200 });
  });
});

describe('facility/setTime', () => {
  it('sets the light times and ignores every other field of the record', async () => {
    const record = await deviceOf(t.app, keeper, connectedId);
    // Starts from the complete record, as a client sending back everything it was given would,
    // then alters fields the endpoint must not take. Only the two times may change.
    const forged = {
      ...fullRecord(record),
      openTime: '09:15',
      closeTime: '21:45',
      facilityNumber: UNBOUND,
      facilityName: 'hijacked',
      status: '0',
      colorValue: '100,100,100,100,100',
      sunsetState: '00',
      waterTemperature: '99',
    };
    const reply = await deviceCall<DeviceRecord>(t.app, 'POST', 'facility/setTime', keeper, forged);
    expect(reply).toMatchObject({ status: 200, message: '灯光时间已设置' });
    const after = await deviceOf(t.app, keeper, connectedId);
    expect(after).toMatchObject({
      openTime: '09:15', closeTime: '21:45', facilityNumber: CONNECTED, facilityName: '客厅海缸', status: 1,
      colorValue: '30,70,100,20,30', sunsetState: '01',
    });
    // The forged reading was 99, so a value under 30 shows that the device's own reading is still
    // used.
    expect(Number(after.waterTemperature)).toBeLessThan(30);
    // The forged number belongs to an unbound device. It must neither redirect the call, which
    // goes by id, nor bind that device to anyone.
    expect((await findDeviceByNumber(t.db, UNBOUND))!.user_id).toBeNull();
  });

  // Each row has one fault, so the message also shows which time was blamed. Hours need two digits
  // and stop at 23, minutes stop at 59, and seconds are not accepted. Equal times are refused
  // because the light would then never come on.
  it.each([
    { openTime: '8:30', closeTime: '22:00', message: '灯开启时间格式不正确，应为“时:分”，如 08:30' },
    { openTime: '24:00', closeTime: '22:00', message: '灯开启时间格式不正确，应为“时:分”，如 08:30' },
    { openTime: '08:30', closeTime: '22:60', message: '灯关闭时间格式不正确，应为“时:分”，如 20:00' },
    { openTime: '08:30', closeTime: '', message: '灯关闭时间格式不正确，应为“时:分”，如 20:00' },
    { openTime: '08:30:00', closeTime: '22:00', message: '灯开启时间格式不正确，应为“时:分”，如 08:30' },
    { openTime: '16:00', closeTime: '16:00', message: '灯关闭时间不能与开启时间相同，否则灯不会亮起' },
  ])('refuses $openTime-$closeTime and keeps the device as it was', async ({ openTime, closeTime, message }) => {
    // Reads the stored device rather than the reply, so a change made before the refusal is
    // noticed as well.
    const before = await findSimulatedDevice(t.db, CONNECTED);
    const reply = await deviceCall(t.app, 'POST', 'facility/setTime', keeper, { id: connectedId, openTime, closeTime });
    expect(reply).toMatchObject({ status: 400, message });
    expect(await findSimulatedDevice(t.db, CONNECTED)).toEqual(before);
  });

  it('refuses another user\'s device and leaves it alone', async () => {
    const before = await findSimulatedDevice(t.db, CONNECTED);
    const reply = await deviceCall(t.app, 'POST', 'facility/setTime', other, { id: connectedId, openTime: '01:00', closeTime: '02:00' });
    expect(reply).toMatchObject({ status: 404, message: '设备不存在或未绑定到你的账号' });
    expect(await findSimulatedDevice(t.db, CONNECTED)).toEqual(before);
  });

  it('refuses an offline device', async () => {
    const reply = await deviceCall(t.app, 'POST', 'facility/setTime', keeper, { id: offlineId, openTime: '07:00', closeTime: '19:00' });
    expect(reply).toMatchObject({ status: 503, message: '设备未连接，请检查设备电源和网络后再试' });
    // Still the time it had at the start: nothing is saved for the device to pick up later.
    expect((await deviceOf(t.app, keeper, offlineId)).openTime).toBe('09:30');
  });
});

describe('facility/setColor', () => {
  it('applies the colour and the sunrise-and-sunset mode, which the panel then follows', async () => {
    // This endpoint names the device by its number in code, where setTime uses the id. The sunset
    // value 0 is reported back as "00" and 1 as "01".
    const dimmed = await deviceCall(t.app, 'POST', 'facility/setColor', keeper, { color: '12,12,12,12,12', code: CONNECTED, sunset: 0 });
    expect(dimmed).toMatchObject({ status: 200, message: '灯光模式已设置' });
    // Three hours pass before this reading and three more before the next, giving the panel time
    // to follow each colour.
    t.setNow(NOON + 3 * 3_600_000);
    const dim = await deviceOf(t.app, keeper, connectedId);
    expect(dim).toMatchObject({ colorValue: '12,12,12,12,12', sunsetState: '00' });

    await deviceCall(t.app, 'POST', 'facility/setColor', keeper, { color: '100,100,100,100,100', code: CONNECTED, sunset: 1 });
    t.setNow(NOON + 6 * 3_600_000);
    const bright = await deviceOf(t.app, keeper, connectedId);
    expect(bright).toMatchObject({ colorValue: '100,100,100,100,100', sunsetState: '01' });
    // The margin of 10 keeps a small wander in the readings from passing as the effect of the
    // brighter colour.
    expect(bright.lampPanel).toBeGreaterThan(dim.lampPanel + 10);
    expect(bright.fanOne).toBeGreaterThan(dim.fanOne);
  });

  // Each row breaks one rule. The upper limit is inclusive: 100 is accepted in the test above and
  // 101 is refused here.
  it.each([
    { color: '12,12,12,12', why: 'four values' },
    { color: '12,12,12,12,12,12', why: 'six values' },
    { color: '12, 12, 12, 12, 12', why: 'spaces' },
    { color: '12,12,12,12,101', why: 'a value over 100' },
    { color: '12,12,12,12,-1', why: 'a negative value' },
    { color: '12,12,12,12,1.5', why: 'a fraction' },
    { color: '', why: 'nothing' },
  ])('refuses a colour with $why', async ({ color }) => {
    const before = await findSimulatedDevice(t.db, CONNECTED);
    const reply = await deviceCall(t.app, 'POST', 'facility/setColor', keeper, { color, code: CONNECTED, sunset: 0 });
    expect(reply).toMatchObject({ status: 400, message: '颜色值应为5个0到100的整数，用英文逗号分隔' });
    expect(await findSimulatedDevice(t.db, CONNECTED)).toEqual(before);
  });

  // The word "true" is refused although it could be read as on; the mode has to be the digit 0 or
  // 1.
  it.each([{ sunset: '2' }, { sunset: '' }, { sunset: 'true' }])('refuses sunset $sunset', async ({ sunset }) => {
    const reply = await deviceCall(t.app, 'POST', 'facility/setColor', keeper, { color: '1,2,3,4,5', code: CONNECTED, sunset });
    expect(reply).toMatchObject({ status: 400, message: '日出日落模式应为0或1' });
  });

  it.each([
    { case: 'another user\'s device', token: 'other', code: CONNECTED },
    { case: 'an unbound device', token: 'keeper', code: UNBOUND },
    { case: 'an unknown number', token: 'keeper', code: 'FFFFFFFFFFFF' },
  ])('refuses $case and changes nothing', async ({ token, code }) => {
    // For the unknown number the comparison also catches a device being created by the call.
    const before = await findSimulatedDevice(t.db, code);
    const reply = await deviceCall(t.app, 'POST', 'facility/setColor', token === 'other' ? other : keeper, { color: '1,2,3,4,5', code, sunset: 1 });
    expect(reply).toMatchObject({ status: 404, message: '设备不存在或未绑定到你的账号' });
    expect(await findSimulatedDevice(t.db, code)).toEqual(before);
  });

  it('refuses an offline device', async () => {
    const reply = await deviceCall(t.app, 'POST', 'facility/setColor', keeper, { color: '1,2,3,4,5', code: OFFLINE, sunset: 1 });
    expect(reply).toMatchObject({ status: 503 });
    // The colour it had before the call, so the refused one was not kept for when the device comes
    // back.
    expect((await deviceOf(t.app, keeper, offlineId)).colorValue).toBe('90,80,30,100,90');
  });
});

describe('the device server', () => {
  it('keeps a device\'s state across a restart', async () => {
    await deviceCall(t.app, 'POST', 'facility/setColor', keeper, { color: '7,8,9,10,11', code: CONNECTED, sunset: 1 });
    // Stands in for a restart: a second app on the same settings and database shares no app
    // instance with the first, so the colour it reports has to come from storage.
    const restarted = await buildApp({ settings: t.settings, db: t.db, clock: () => NOON, logger: false, parts: 'device' });
    try {
      expect((await deviceOf(restarted, keeper, connectedId)).colorValue).toBe('7,8,9,10,11');
    } finally {
      // Runs even when the expectation fails, so the extra app is not left open for the tests that
      // follow.
      await restarted.close();
    }
  });

  it.each([
    { case: 'a JSON body that is not an object', contentType: 'application/json', payload: '"x"' },
    { case: 'a plain-text body', contentType: 'text/plain', payload: 'color=1' },
    { case: 'a broken JSON body', contentType: 'application/json', payload: '{' },
    { case: 'a JSON body nested ten thousand deep', contentType: 'application/json', payload: `{"id":${'['.repeat(10_000)}${']'.repeat(10_000)}}` },
  ])('answers $case with a refusal, not a crash', async ({ contentType, payload }) => {
    const response = await t.app.inject({
      method: 'POST', url: `/device/facility/setColor?token=${keeper}`, headers: { 'content-type': contentType }, payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 400, message: '请求内容格式不正确' });
  });

  it('passes on the fields a device reports beyond the record, and never lets them replace one', async () => {
    const report = { connected: true, openTime: '08:00', closeTime: '20:00', sunsetState: '00', colorValue: '1,2,3,4,5', waterTemperature: 25.5, lampPanel: 40, waterLevel: 1, fanOne: 10, fanTwo: 12, light: 1, offlineSince: null };
    const link = {
      // Gives the same report for every number asked about. The extra part holds two fields the
      // record lacks and an id that clashes with the record's own.
      reports: (numbers: string[]) => Promise.resolve(new Map(numbers.map((number) => [number, { ...report, extra: { salinity: 35, firmware: 'v2', id: 'theirs' } }]))),
      setTimes: () => Promise.resolve(), setColor: () => Promise.resolve(), holdLightOff: () => Promise.resolve(),
    };
    const real = await buildApp({ settings: t.settings, db: t.db, clock: () => NOON, logger: false, parts: 'device', deviceLink: link });
    try {
      const record = await deviceOf(real, keeper, connectedId) as DeviceRecord & Record<string, unknown>;
      // The salinity and firmware are added to the record, while its id stays the real one and not
      // "theirs".
      expect(record).toMatchObject({ id: connectedId, waterTemperature: 25.5, salinity: 35, firmware: 'v2' });
    } finally {
      await real.close();
    }
  });

  it('answers an unknown path with its own reply shape', async () => {
    // Sent without a token, yet the answer is 404 and not 401, because no route exists to ask for
    // one.
    const response = await t.app.inject({ method: 'POST', url: '/device/facility/reboot' });
    expect(response.json()).toEqual({ status: 404, message: '接口不存在', object: null });
  });
});

describe('the simulated devices\' setup page', () => {
  // Posts the fields as a browser form does; URLSearchParams escapes characters such as "<", "&"
  // and Chinese text, so they arrive unchanged.
  const submit = (form: Record<string, string>) =>
    t.app.inject({
      method: 'POST', url: '/device/setup/', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  it('serves a form for the Wi-Fi name and password', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/device/setup/' });
    expect(response.headers['content-type']).toContain('text/html');
    // The input names have to match the keys that submit sends, or a real browser's form would not
    // reach the handler's fields.
    expect(response.body).toContain('name="ssid"');
    expect(response.body).toContain('name="password"');
  });

  it('brings an offline device onto the network it is given, keeping no password', async () => {
    // Number and setup code are typed in lower case on purpose: both are accepted, and the device
    // is found under its upper-case number.
    const response = await submit({ facilityNumber: 'a4c1380f2b06', setupCode: 'u8e3s6a9', ssid: '家里<Wi-Fi>', password: 'secret-pass-1' });
    // The name is escaped in the page but stored as typed, so the check on wifi_ssid below expects
    // the plain "<".
    expect(response.body).toContain('设置成功！设备正在连接 Wi-Fi「家里&lt;Wi-Fi&gt;」');
    const state = await findSimulatedDevice(t.db, 'A4C1380F2B06');
    expect(state).toMatchObject({ online: true, wifi_ssid: '家里<Wi-Fi>' });
    // Searches the whole stored state as text, so the password is caught under whatever field it
    // might be kept.
    expect(JSON.stringify(state)).not.toContain('secret-pass-1');
  });

  // One fault per row: a number of 11 characters, a setup code missing or of 7, no network name,
  // and a password of 5 characters where at least 8 are needed.
  it.each([
    { form: { facilityNumber: 'A4C1380F2B0', setupCode: 'F2Y7G5J1', ssid: 'home', password: '' }, message: '请输入12位设备编号！' },
    { form: { facilityNumber: 'A4C1380F2B05', setupCode: '', ssid: 'home', password: '' }, message: '请输入机身标签上的8位设置码' },
    { form: { facilityNumber: 'A4C1380F2B05', setupCode: 'F2Y7G5J', ssid: 'home', password: '' }, message: '请输入机身标签上的8位设置码' },
    { form: { facilityNumber: 'A4C1380F2B05', setupCode: 'F2Y7G5J1', ssid: '', password: '' }, message: '请输入Wi-Fi名称（最长32个字节）' },
    { form: { facilityNumber: 'A4C1380F2B05', setupCode: 'F2Y7G5J1', ssid: 'home', password: 'short' }, message: 'Wi-Fi密码应为8到63个字符（开放网络请留空）' },
  ])('refuses with "$message"', async ({ form, message }) => {
    const response = await submit(form);
    expect(response.body).toContain(message);
  });

  it('answers an unknown number and a wrong setup code alike, changes nothing, and slows a guesser down', async () => {
    const before = await findSimulatedDevice(t.db, CONNECTED);
    // Like submit, but with a chosen sender address, because wrong tries are counted by address.
    const from = (form: Record<string, string>, remoteAddress: string) => t.app.inject({
      method: 'POST', url: '/device/setup/', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
    const unknown = await from({ facilityNumber: 'FFFFFFFFFFFF', setupCode: 'K7Q2M9X4', ssid: 'evil' }, '192.0.2.1');
    const wrong = await from({ facilityNumber: CONNECTED, setupCode: 'K7Q2M9X5', ssid: 'evil' }, '192.0.2.1');
    // Takes the alert's text up to the next tag, or undefined when the page has no alert. That is
    // why the first reply is compared with the literal message: two pages without an alert would
    // otherwise count as alike.
    const alert = (body: string) => /role="alert">([^<]*)</.exec(body)?.[1];
    expect(alert(unknown.body)).toBe('设备编号或设置码不正确，请核对机身标签');
    expect(alert(wrong.body)).toBe(alert(unknown.body));
    // Eight more after the unknown number and the wrong code make ten. GUESS000 to GUESS007 have
    // the full 8 characters, so they pass the length check and are judged as real guesses.
    for (let i = 0; i < 8; i += 1) await from({ facilityNumber: CONNECTED, setupCode: `GUESS00${i}`, ssid: 'evil' }, '192.0.2.1');
    // Ten wrong tries: even the right code waits now, from that address only.
    const held = await from({ facilityNumber: CONNECTED, setupCode: 'K7Q2M9X4', ssid: 'evil' }, '192.0.2.1');
    expect(alert(held.body)).toMatch(/^尝试次数过多，请\d+(秒|分钟)后再试$/);
    // The held request carried the right code, so this also shows that it was not carried out.
    expect(await findSimulatedDevice(t.db, CONNECTED)).toEqual(before);
    // The same code works from a second address. Sending the network name already stored leaves
    // the device on its own network, with "home" used if there is none.
    const owner = await from({ facilityNumber: CONNECTED, setupCode: 'K7Q2M9X4', ssid: before!.wifi_ssid || 'home' }, '192.0.2.2');
    expect(owner.body).toContain('role="status"');
  });

  it('styles the page from a file, so no inline style is needed', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/device/setup/' });
    // Covers both a style element and a style attribute.
    expect(page.body).not.toMatch(/<style|style=/);
    const css = await t.app.inject({ method: 'GET', url: '/device/setup/setup.css' });
    expect(css.headers['content-type']).toContain('text/css');
    expect(css.body).toContain('.notice');
    // The app's web screen frames the page without its origin's rights (an opaque origin): a
    // sheet kept to same-origin would be refused there and the page shown unstyled.
    expect(css.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Only the sheet is opened to other origins; the page itself keeps the narrower setting.
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('is not served when the devices are reached through a real link', async () => {
    // The link's functions do nothing, since passing one at all is what takes the page away.
    const real = await buildApp({ settings: t.settings, db: t.db, logger: false, parts: 'device', deviceLink: { reports: () => Promise.resolve(new Map()), setTimes: () => Promise.resolve(), setColor: () => Promise.resolve(), holdLightOff: () => Promise.resolve() } });
    try {
      // Checked on the HTTP status itself, unlike the refused device calls, which answer 200 with
      // the status in the body.
      expect((await real.inject({ method: 'GET', url: '/device/setup/' })).statusCode).toBe(404);
      expect((await real.inject({ method: 'POST', url: '/device/setup/', payload: { facilityNumber: CONNECTED } })).statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});
