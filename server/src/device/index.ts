import { DEVICE_BAD_REQUEST, SetupPageForm } from '@reefwyn/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaCompiler } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';
import { Refusal } from '../services/refusal.ts';
import { callerDeviceHistory, callerDeviceRecords, ownDeviceRecord, setOwnLightColor, setOwnLightTimes } from '../services/equipment/device-server.ts';
import { leadOnce, type Leadership } from '../db/leadership.ts';
import { RECORDER_LOCK_KEY, startRecorder } from '../services/equipment/recorder.ts';
import { startReadings } from '../services/live/readings.ts';
import { joinWifi, shownSetupForm } from '../services/equipment/setup.ts';
import type { DeviceLink } from './link.ts';
import { DeviceRefusal, UNREADABLE, deviceCall, deviceCallerCall, deviceReply, holdsNul, isForm, sendDeviceRefusal, validatorOf } from './route.ts';
import { SETUP_PAGE_CSS, setupPage } from './setup-page.ts';
import { simulatorLink } from './simulator-link.ts';

/**
 * Passing a link also removes the setup page, because that check looks at this option and not at
 * the link in use.
 */
export interface DeviceServerOptions {
  /** How commands reach the devices; the simulator by default. */
  link?: DeviceLink;
}

const INTERNAL = '服务器开小差了，请稍后再试';

/** The device server at /device/: the facility/* calls of the app and the simulated devices' setup page. */
export default function deviceServer(app: FastifyInstance, options: DeviceServerOptions): void {
  const { db, settings, clock } = app.deps;
  const link = options.link ?? simulatorLink({ db, clock, timeZone: settings.timeZone });
  const ctx = { db, link };

  app.setErrorHandler((error: FastifyError, request, response) => {
    if (error instanceof DeviceRefusal) return sendDeviceRefusal(response, error);
    const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation || (statusCode >= 400 && statusCode < 500)) {
      request.log.info({ code: error.code }, 'device request refused');
      return response.code(200).send(deviceReply(400, DEVICE_BAD_REQUEST, null));
    }
    request.log.error({ err: error }, 'device request failed');
    return response.code(500).send(deviceReply(500, INTERNAL, null));
  });

  app.setNotFoundHandler((_request, response) => response.code(404).send(deviceReply(404, '接口不存在', null)));

  // The list looks the caller's session up in its own statement.
  deviceCallerCall(app, 'facility/getList', async ({ body, caller, settleCaller }) =>
    ({ message: '操作成功', object: await callerDeviceRecords(ctx, caller, settleCaller, body.userid) }));

  deviceCallerCall(app, 'facility/:id/history', async ({ params, query, caller, settleCaller }) =>
    ({ message: '操作成功', object: await callerDeviceHistory(db, caller, settleCaller, params.id, query.hours) }));

  // Recording starts with serving, so a server that only answers injected requests (tests) records
  // nothing by itself; and it runs in one process of the deployment, whichever leads.
  let recorder: Leadership | undefined;
  let stopReadings: (() => Promise<void>) | undefined;
  app.addHook('onListen', () => {
    // Open apps get their devices' readings every few seconds, not only the recorded minutes
    // (each turn is claimed by one process, whichever comes first).
    stopReadings ??= startReadings(db, link, clock, app.log);
    recorder ??= leadOnce({
      databaseUrl: settings.databaseUrl,
      lockKey: RECORDER_LOCK_KEY,
      name: 'device recorder',
      lead: () => startRecorder({ db, link, timeZone: settings.timeZone, slotSeconds: settings.deviceRecordSeconds }, clock, app.log),
      log: app.log,
    });
  });
  app.addHook('onClose', async () => {
    await recorder?.stop();
    await stopReadings?.();
  });

  deviceCall(app, 'facility/:id', async ({ params, user }) => ({ message: '操作成功', object: await ownDeviceRecord(ctx, user.id, params.id) }));

  deviceCall(app, 'facility/setTime', async ({ body, user }) =>
    ({ message: '灯光时间已设置', object: await setOwnLightTimes(ctx, user.id, body) }));

  deviceCall(app, 'facility/setColor', async ({ body, user }) =>
    ({ message: '灯光模式已设置', object: await setOwnLightColor(ctx, user.id, body) }));

  // A link to real devices has no page here: each device serves its own on its access point.
  if (!options.link) registerSetupPage(app);
}

const html = (response: FastifyReply, page: string) =>
  response.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page);

const HtmlPage = { description: 'The page', content: { 'text/html': { schema: Type.String() } } };

/** What a simulated device's access point serves: a page asking for the label's number and setup code and the network. */
function registerSetupPage(app: FastifyInstance): void {
  const { db, clock } = app.deps;
  const tagged = { tags: ['setup page'] };

  app.get('/setup', { schema: { ...tagged, summary: 'The setup page without its closing slash', response: { 302: { description: 'To /device/setup/', type: 'null' } } } },
    (_request, response) => response.redirect('/device/setup/'));
  app.get('/setup/', { schema: { ...tagged, summary: "A simulated device's setup page", response: { 200: HtmlPage } } },
    (_request, response) => html(response, setupPage()));
  app.get('/setup/setup.css', {
    schema: { ...tagged, summary: "The setup page's style sheet", response: { 200: { description: 'The style sheet', content: { 'text/css': { schema: Type.String() } } } } },
  }, (_request, response) =>
    // The app's web screen frames the page sandboxed, with an opaque origin: to that frame a
    // same-origin sheet is another origin's, and would be refused. The sheet holds nothing private.
    response.header('Cache-Control', 'public, max-age=3600').header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type('text/css; charset=utf-8').send(SETUP_PAGE_CSS));

  app.post<{ Body: Static<typeof SetupPageForm> }>('/setup/', {
    schema: {
      ...tagged,
      summary: 'Lets the device join the network; answers the page again with the outcome or the refusal',
      consumes: ['application/x-www-form-urlencoded'],
      body: SetupPageForm,
      response: { 200: HtmlPage },
    },
    validatorCompiler: validatorOf(null) as FastifySchemaCompiler<TSchema>,
    preValidation: async (request, response) => {
      if (!isForm(request.body)) throw new DeviceRefusal(DEVICE_BAD_REQUEST, 400, null);
      if (holdsNul(request.body)) return html(response.code(200), setupPage({ error: UNREADABLE }));
      return undefined;
    },
  }, async (request, response) => {
    try {
      await joinWifi(db, request.ip, request.body, clock());
    } catch (error) {
      if (error instanceof Refusal) return html(response.code(200), setupPage({ ...shownSetupForm(request.body), error: error.message }));
      throw error;
    }
    return html(response, setupPage({ facilityNumber: shownSetupForm(request.body).facilityNumber, joined: request.body.ssid.trim() }));
  });
}
