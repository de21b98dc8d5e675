import { timingSafeEqual } from 'node:crypto';
import { SAME_LIGHT_TIMES_MESSAGE, sameLightTimes, type DeviceRecord, type DeviceReply } from '@reefwyn/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceRow } from '../db/device-schema.ts';
import { HISTORY_SPANS, HistoryQuery, HistoryReply } from '@reefwyn/contract';
import { alarmStatesOf } from '../db/repositories/device-history.ts';
import { findDeviceByNumber, findOwnDeviceById, findOwnDeviceByNumber, listOwnDevices } from '../db/repositories/devices.ts';
import type { User } from '../db/schema.ts';
import { SessionExpired, sessionMessage } from '../services/refusal.ts';
import { resolveToken } from '../services/auth/tokens.ts';
import { takeHit, waitOf, waitText, type Limit } from '../services/throttle.ts';
import {
  FACILITY_NUMBER_LENGTH,
  SETUP_CODE_LENGTH,
  characterCount,
  minutesOfTimeText,
  normaliseFacilityNumber,
  parseChannels,
} from '../services/equipment/values.ts';
import { historyOf } from './history.ts';
import { DeviceUnavailable, type DeviceLink } from './link.ts';
import { startRecorder } from './recorder.ts';
import { deviceRecord } from './records.ts';
import { SETUP_PAGE_CSS, setupPage } from './setup-page.ts';
import { joinSimulatedWifi, simulatorLink } from './simulator-link.ts';

export interface DeviceServerOptions {
  /** How commands reach the devices; the simulator by default. */
  link?: DeviceLink;
}

type Form = Record<string, unknown>;

/** A refusal of the device server: a reply with a status other than 200 and a message the app shows. */
class DeviceRefusal extends Error {
  constructor(message: string, readonly status: number, readonly object: unknown = null) {
    super(message);
    this.name = 'DeviceRefusal';
  }
}

const NO_SUCH_DEVICE = '设备不存在或未绑定到你的账号';
const DEVICE_OFFLINE = '设备未连接，请检查设备电源和网络后再试';
const BAD_REQUEST = '请求内容格式不正确';
const UNREADABLE = '提交的内容含有无法识别的字符，请修改后重试';
const INTERNAL = '服务器开小差了，请稍后再试';

function reply<T>(status: number, message: string, object: T): DeviceReply<T> {
  return { status, message, object };
}

function textField(form: Form, name: string): string | undefined {
  const value = form[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

// PostgreSQL text cannot hold NUL: such a form is refused before any of it reaches a query.
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

function idOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** The device server at /device/: the facility/* calls of the app and the simulated devices' setup page. */
export default function deviceServer(app: FastifyInstance, options: DeviceServerOptions): void {
  const { db, settings, clock } = app.deps;
  const link = options.link ?? simulatorLink({ db, clock, timeZone: settings.timeZone });

  async function caller(request: FastifyRequest, emptyObject: unknown): Promise<User> {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    let user: User | null;
    try {
      user = await resolveToken(db, token, clock());
    } catch (error) {
      if (error instanceof SessionExpired) throw new DeviceRefusal(error.userMessage, 401, emptyObject);
      throw error;
    }
    if (!user) throw new DeviceRefusal(sessionMessage(token), 401, emptyObject);
    return user;
  }

  function formOf(request: FastifyRequest, emptyObject: unknown): Form {
    const form = (request.body ?? {}) as Form;
    if (holdsNul(form)) throw new DeviceRefusal(UNREADABLE, 400, emptyObject);
    return form;
  }

  async function recordsOf(devices: DeviceRow[]): Promise<DeviceRecord[]> {
    const [reports, alarms] = await Promise.all([
      link.reports(devices.map((device) => device.facility_number)),
      alarmStatesOf(db, devices.map((device) => device.id)),
    ]);
    return devices.map((device) => deviceRecord(device, reports.get(device.facility_number), alarms.get(device.id)));
  }

  async function command(facilityNumber: string, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      if (error instanceof DeviceUnavailable && error.facilityNumber === facilityNumber) throw new DeviceRefusal(DEVICE_OFFLINE, 503);
      throw error;
    }
  }

  app.setErrorHandler((error: FastifyError, request, response) => {
    if (error instanceof DeviceRefusal) return response.code(200).send(reply(error.status, error.message, error.object));
    const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation || (statusCode >= 400 && statusCode < 500)) {
      request.log.info({ code: error.code }, 'device request refused');
      return response.code(200).send(reply(400, BAD_REQUEST, null));
    }
    request.log.error({ err: error }, 'device request failed');
    return response.code(500).send(reply(500, INTERNAL, null));
  });

  app.setNotFoundHandler((_request, response) => response.code(404).send(reply(404, '接口不存在', null)));

  const formSchema = { body: { type: 'object' } };

  app.post('/facility/getList', { schema: formSchema }, async (request) => {
    const user = await caller(request, []);
    // The list is always the caller's own: a `userid` naming someone else is refused rather than trusted.
    const userid = textField(formOf(request, []), 'userid');
    if (userid !== undefined && userid !== '' && userid !== String(user.id)) throw new DeviceRefusal('只能查看自己的设备', 403, []);
    return reply(200, '操作成功', await recordsOf(await listOwnDevices(db, user.id)));
  });

  app.get<{ Params: { id: string }; Querystring: { hours?: string } }>('/facility/:id/history', {
    schema: { querystring: HistoryQuery, response: { 200: HistoryReply } },
  }, async (request) => {
    const user = await caller(request, null);
    const id = idOf(request.params.id);
    const device = id === null ? undefined : await findOwnDeviceById(db, user.id, id);
    if (!device) throw new DeviceRefusal(NO_SUCH_DEVICE, 404);
    const hours = Number(request.query.hours ?? 24);
    if (!(HISTORY_SPANS as readonly number[]).includes(hours)) throw new DeviceRefusal('只能查看最近24小时或7天的记录', 400);
    return reply(200, '操作成功', await historyOf(db, device, hours, Math.floor(clock() / 1000)));
  });

  // Recording starts with serving, so a server that only answers injected requests (tests) records nothing by itself.
  let stopRecorder: (() => Promise<void>) | undefined;
  app.addHook('onListen', () => {
    stopRecorder ??= startRecorder({ db, link, timeZone: settings.timeZone, slotSeconds: settings.deviceRecordSeconds }, clock, app.log);
  });
  app.addHook('onClose', async () => {
    await stopRecorder?.();
  });

  app.get<{ Params: { id: string } }>('/facility/:id', async (request) => {
    const user = await caller(request, null);
    const id = idOf(request.params.id);
    const device = id === null ? undefined : await findOwnDeviceById(db, user.id, id);
    if (!device) throw new DeviceRefusal(NO_SUCH_DEVICE, 404);
    const [record] = await recordsOf([device]);
    return reply(200, '操作成功', record);
  });

  // The app sends the whole record; only the two times are taken from it.
  app.post('/facility/setTime', { schema: formSchema }, async (request) => {
    const user = await caller(request, null);
    const form = formOf(request, null);
    const id = idOf(textField(form, 'id'));
    const device = id === null ? undefined : await findOwnDeviceById(db, user.id, id);
    if (!device) throw new DeviceRefusal(NO_SUCH_DEVICE, 404);
    const openTime = textField(form, 'openTime');
    const closeTime = textField(form, 'closeTime');
    if (minutesOfTimeText(openTime) === null) throw new DeviceRefusal('灯开启时间格式不正确，应为“时:分”，如 08:30', 400);
    if (minutesOfTimeText(closeTime) === null) throw new DeviceRefusal('灯关闭时间格式不正确，应为“时:分”，如 20:00', 400);
    if (sameLightTimes(openTime!, closeTime!)) throw new DeviceRefusal(SAME_LIGHT_TIMES_MESSAGE, 400);
    await command(device.facility_number, () => link.setTimes(device.facility_number, openTime!, closeTime!));
    const [record] = await recordsOf([device]);
    return reply(200, '灯光时间已设置', record);
  });

  app.post('/facility/setColor', { schema: formSchema }, async (request) => {
    const user = await caller(request, null);
    const form = formOf(request, null);
    const code = textField(form, 'code');
    const device = code === undefined || code === '' ? undefined : await findOwnDeviceByNumber(db, user.id, code);
    if (!device) throw new DeviceRefusal(NO_SUCH_DEVICE, 404);
    const channels = parseChannels(textField(form, 'color'));
    if (!channels) throw new DeviceRefusal('颜色值应为5个0到100的整数，用英文逗号分隔', 400);
    const sunset = textField(form, 'sunset');
    if (sunset !== '0' && sunset !== '1') throw new DeviceRefusal('日出日落模式应为0或1', 400);
    await command(device.facility_number, () => link.setColor(device.facility_number, channels, sunset === '1'));
    const [record] = await recordsOf([device]);
    return reply(200, '灯光模式已设置', record);
  });

  // A link to real devices has no page here: each device serves its own on its access point.
  if (!options.link) registerSetupPage(app);
}

const FACILITY_NUMBER = new RegExp(`^[0-9A-Z]{${FACILITY_NUMBER_LENGTH}}$`);
const SETUP_CODE = new RegExp(`^[0-9A-Z]{${SETUP_CODE_LENGTH}}$`);
// An unknown number and a wrong code read alike, so the page tells nothing about which numbers exist.
const NOT_THIS_DEVICE = '设备编号或设置码不正确，请核对机身标签';
// Wrong number-and-code pairs one client address may try per window.
const SETUP_FAILURES: Omit<Limit, 'key'> = { max: 10, windowSeconds: 15 * 60 };

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * What a simulated device's access point serves. A real device's page is reached only from next to
 * it; this one is on the server, so it asks for the setup code printed on the device's label.
 */
function registerSetupPage(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const html = (response: FastifyReply, page: string) =>
    response.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page);

  app.get('/setup', (_request, response) => response.redirect('/device/setup/'));
  app.get('/setup/', (_request, response) => html(response, setupPage()));
  app.get('/setup/setup.css', (_request, response) =>
    response.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(SETUP_PAGE_CSS));
  app.post('/setup/', { schema: { body: { type: 'object' } } }, async (request, response) => {
    const form = (request.body ?? {}) as Form;
    if (holdsNul(form)) return html(response.code(200), setupPage({ error: UNREADABLE }));
    const facilityNumber = normaliseFacilityNumber(textField(form, 'facilityNumber'));
    const setupCode = normaliseFacilityNumber(textField(form, 'setupCode'));
    const ssid = (textField(form, 'ssid') ?? '').trim();
    // The password goes to the device only; nothing here keeps or logs it.
    const password = textField(form, 'password') ?? '';
    const refuse = (error: string) => html(response.code(200), setupPage({ facilityNumber, ssid, error }));
    if (!FACILITY_NUMBER.test(facilityNumber)) return refuse('请输入12位设备编号！');
    if (!SETUP_CODE.test(setupCode)) return refuse(`请输入机身标签上的${SETUP_CODE_LENGTH}位设置码`);
    if (ssid === '' || Buffer.byteLength(ssid) > 32) return refuse('请输入Wi-Fi名称（最长32个字节）');
    if (password !== '' && (characterCount(password) < 8 || characterCount(password) > 63)) {
      return refuse('Wi-Fi密码应为8到63个字符（开放网络请留空）');
    }
    const now = Math.floor(clock() / 1000);
    const limit: Limit = { key: `setup-client:${request.ip}`, ...SETUP_FAILURES };
    const wait = await waitOf(db, limit, now);
    if (wait > 0) return refuse(`尝试次数过多，请${waitText(wait)}后再试`);
    const device = await findDeviceByNumber(db, facilityNumber);
    if (!device || !sameText(device.setup_code, setupCode)) {
      await takeHit(db, limit, now);
      return refuse(NOT_THIS_DEVICE);
    }
    if (!(await joinSimulatedWifi(db, facilityNumber, ssid, clock()))) return refuse(NOT_THIS_DEVICE);
    return html(response, setupPage({ facilityNumber, joined: ssid }));
  });
}
