/*
 * Runs the live session against a real WebSocket server on the loopback address, while the unread
 * counts come from a scripted API peer. Setup builds a new peer and server for every test and
 * points the page's address at that server. A test queues the peer's reply before the step that
 * triggers the read, then pushes frames from the server side and polls the live store until their
 * effect shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { ok } from '../../test/community';
import type { Peer } from '../../test/peer';
import { freshSession } from '../../test/session';
import { deviceRecord } from '../../test/equipment';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);

const { startLiveSession } = await import('./live-session');
const { useStore } = await import('@/store');
const { onLive, useLive } = await import('@/store/live');

// The channel is a real WebSocket to a loopback server standing where the API server is; the
// unread counts come through the scripted API peer.
let server: WebSocketServer;
/**
 * In order of connection: index 0 is a test's first channel, index 1 the one opened after another
 * sign-in.
 */
let sockets: Array<{ socket: ServerSocket; url: string }>;
let peer: Peer;
let session: ReturnType<typeof startLiveSession> | undefined;

beforeEach(async () => {
  peer = await freshSession();
  sockets = [];
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket, request) => sockets.push({ socket, url: request.url ?? '' }));
  const { port } = server.address() as { port: number };
  // The channel's address follows the page's, so this is what leads the session to the loopback
  // server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/`);
});
afterEach(async () => {
  session?.stop();
  session = undefined;
  // Closing the server does not end connections that are still open, and its callback would wait
  // for them.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  vi.unstubAllGlobals();
});

/**
 * Retries every 10 ms for up to 3 seconds; any truthy value ends the wait, so an object such as
 * the banner will do.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000, interval: 10 });
/**
 * The connection must already be in `sockets`, so tests wait for `live.up` first.
 */
const send = (index: number, frame: unknown) => sockets[index]!.socket.send(JSON.stringify(frame));

function signIn(token: string): void {
  useStore().userlogin({ ...useStore().userData, token, user_id: 5 });
}

describe('live session', () => {
  it('reads the unread counts, then follows the channel: counts, events for the screens, the alarm banner', async () => {
    signIn('tok');
    peer.reply(ok({ notices: 2, chats: 1 }));
    session = startLiveSession();
    const live = useLive();
    await until(() => live.up);
    expect(sockets[0]!.url).toBe('/app/live?token=tok');
    await until(() => live.unreadTotal === 3);
    expect(peer.requests.map((request) => request.url)).toContain('/app/user/unread?token=tok');

    const chats: unknown[] = [];
    onLive('chat', (data) => chats.push(data));
    send(0, { id: '10', type: 'chat', data: { id: 3, message: '在吗', from_id: 9, to_id: 5, nickname: '蓝吊阿海', user_id: 9, send_time: 1 } });
    // Pushed counts replace the old ones: 2 and 1 become 0 and 2, not 2 and 3.
    send(0, { id: '11', type: 'unread', data: { notices: 0, chats: 2 } });
    await until(() => live.unread.chats === 2 && live.unread.notices === 0);
    expect(chats).toEqual([expect.objectContaining({ message: '在吗' })]);

    // The banner shows when a device goes into alarm, not for the state it was in when the channel
    // opened, and not again while it stays there.
    send(0, { id: '11a', type: 'device', data: deviceRecord({ id: 7, waterTemperature: 27.9, alarmState: 0 }) });
    // The first frame seen for device 8 already carries an alarm, so there is no change to
    // announce.
    send(0, { id: '11b', type: 'device', data: deviceRecord({ id: 8, waterTemperature: 31, alarmState: 1 }) });
    // Frames arrive in order, so once this count shows, the device frames before it have been
    // handled and the null banner proves something.
    send(0, { id: '11c', type: 'unread', data: { notices: 3, chats: 2 } });
    await until(() => live.unread.notices === 3);
    expect(live.banner).toBeNull();
    // Device 7 goes from 0 to 1, which raises the banner.
    send(0, { id: '12', type: 'device', data: deviceRecord({ id: 7, facilityName: '客厅海缸', waterTemperature: 30.5, alarmState: 1 }) });
    await until(() => live.banner);
    expect(live.banner).toEqual({ deviceId: 7, text: '水温过高', deviceName: '客厅海缸', reading: '30.5°' });
    // Emptied by hand, so that a banner raised again by the next frames would be noticed.
    live.banner = null;
    send(0, { id: '13', type: 'device', data: deviceRecord({ id: 7, waterTemperature: 30.7, alarmState: 1 }) });
    send(0, { id: '14', type: 'device', data: deviceRecord({ id: 7, waterTemperature: 27, alarmState: 0 }) });
    send(0, { id: '15', type: 'unread', data: { notices: 1, chats: 2 } });
    await until(() => live.unread.notices === 1);
    expect(live.banner).toBeNull();
    // From 0 to -1 is a new alarm too, this time for water that is too cold.
    send(0, { id: '16', type: 'device', data: deviceRecord({ id: 7, waterTemperature: 21, alarmState: -1 }) });
    await until(() => live.banner);
    expect(live.banner).toMatchObject({ text: '水温过低', reading: '21°' });
  });

  it('closes the channel at sign-out, clears the counts, and opens one for the next user', async () => {
    signIn('tok');
    peer.reply(ok({ notices: 4, chats: 0 }));
    session = startLiveSession();
    const live = useLive();
    await until(() => live.unread.notices === 4 && live.up);

    useStore().userquit();
    await until(() => !live.up && sockets[0]!.socket.readyState === sockets[0]!.socket.CLOSED);
    expect(live.unreadTotal).toBe(0);

    // Queued before the sign-in, because signing in makes the running session read the counts
    // again.
    peer.reply(ok({ notices: 0, chats: 1 }));
    signIn('other');
    await until(() => sockets.length === 2 && live.up);
    expect(sockets[1]!.url).toBe('/app/live?token=other');
    await until(() => live.unread.chats === 1);
  });

  it('stays quiet without a channel: the counts still come from the server', async () => {
    // Takes the page's WebSocket away; teardown puts it back for later tests.
    vi.stubGlobal('WebSocket', undefined);
    signIn('tok');
    peer.reply(ok({ notices: 1, chats: 0 }));
    session = startLiveSession();
    await until(() => useLive().unreadTotal === 1);
    expect(useLive().up).toBe(false);
    expect(sockets).toHaveLength(0);
  });
});
