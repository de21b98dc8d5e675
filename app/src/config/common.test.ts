/*
 * Checks the shared screen helpers: relative and absolute time texts, code-table lookup,
 * login-guarded navigation and toasts. Navigation and feedback are replaced by recorders, so those
 * cases assert which calls were made and with what options. The time cases depend on the process
 * time zone and the navigation cases on the stored user, so both are set up around the cases that
 * need them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, navigation, resetRecorders } from '../../test/feedback-mock';

// `vi.mock` is hoisted above the imports, so the factory loads the mock module itself instead of
// using the `navigation` binding imported above.
vi.mock('@/platform/navigation', async () => (await import('../../test/feedback-mock')).navigation);
vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);

const { time2date, timeToDate, getarray, Go, ToLogin, successToShow, errorToShow } = await import('./common');
const { config } = await import('./constants');
type CodeRow = import('./constants').CodeRow;
/**
 * This is the same store module that `common` reads, so `db.set` and `db.clear` here decide
 * whether `Go` finds a user.
 */
const db = await import('./db');

const minute = 60;
const hour = 3600;
const day = 86400;

describe('time2date', () => {
  // `Date.UTC` counts months from 0, so 11 is December. `now` is in milliseconds, while `ago`
  // returns seconds as `time2date` expects.
  const now = Date.UTC(2026, 11, 22, 12, 0, 0);
  const ago = (seconds: number) => now / 1000 - seconds;
  const originalTz = process.env.TZ;
  // From four months on the result is a calendar date built with local getters, so the zone must
  // be fixed for the expected text to hold.
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Months count as 30 days: 29 days is no full month and gives floor(29 / 7) = 4 weeks, 119 days
  // gives floor(3.97) = 3 months, and 120 days reaches 4 and turns into a date. The relative texts
  // start with a space; "刚刚" and dates do not.
  it.each([
    ['30 seconds ago', ago(30), '刚刚'],
    ['just now', ago(0), '刚刚'],
    ['exactly 60 s ago', ago(60), ' 1分钟前'],
    ['59.5 minutes ago', ago(59.5 * minute), ' 59分钟前'],
    ['5 hours ago', ago(5 * hour), ' 5小时前'],
    ['23.5 hours ago', ago(23.5 * hour), ' 23小时前'],
    ['6.5 days ago', ago(6.5 * day), ' 6天前'],
    ['8 days ago', ago(8 * day), ' 1周前'],
    ['29 days ago', ago(29 * day), ' 4周前'],
    ['40 days ago', ago(40 * day), ' 1月前'],
    ['91 days ago', ago(91 * day), ' 3月前'],
    ['119 days ago', ago(119 * day), ' 3月前'],
    ['120 days ago (four months)', ago(120 * day), '2026-08-24'],
    ['one second in the future', ago(-1), ''],
    ['a time as text', String(ago(2 * hour)), ' 2小时前'],
    ['not a time', 'abc', ''],
  ])('%s -> "%s"', (_label, seconds, text) => {
    expect(time2date(seconds, now)).toBe(text);
  });

  it('dates in the local zone', () => {
    // 2026-05-01 20:00 UTC is already the 2nd in Shanghai.
    expect(time2date(Date.UTC(2026, 4, 1, 20) / 1000, now)).toBe('2026-05-02');
  });
});

describe('timeToDate', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Second 0 is a valid time and must not be taken for a missing one; west of UTC it falls on the
  // previous day.
  it.each([
    ['Asia/Shanghai', 0, '1970-01-01 08:00'],
    ['America/New_York', 0, '1969-12-31 19:00'],
    ['UTC', 0, '1970-01-01 00:00'],
    ['Asia/Shanghai', 1766390705, '2025-12-22 16:05'],
    ['Asia/Shanghai', '1766390705', '2025-12-22 16:05'],
  ])('in %s, %s -> %s', (tz, seconds, text) => {
    process.env.TZ = tz;
    expect(timeToDate(seconds)).toBe(text);
  });

  // `Number('')` is 0, so without its own check empty text would be shown as the 1970 epoch.
  it('gives no text for something that is no time', () => {
    expect(timeToDate('')).toBe('');
    expect(timeToDate('soon')).toBe('');
  });
});

describe('getarray', () => {
  // Keys are compared with `===`. `payType` has text keys and `txType` numeric ones, so the same 2
  // is found in one list and not in the other, depending on its type.
  it.each([
    ['text "2" in payType', '2', config.payType, '微信'],
    ['number 2 in payType', 2, config.payType, undefined],
    ['number 2 in txType', 2, config.txType, '未通过'],
    ['text "2" in txType', '2', config.txType, undefined],
    ['text "7" in orderType', '7', config.orderType, '订单错误'],
    ['number 0 in balanceType', 0, config.balanceType, '消费'],
  ])('%s', (_label, key, list, value) => {
    expect(getarray(key, list as readonly CodeRow[])?.value).toBe(value);
  });

  it('finds configuration rows by key and nothing in a list that is not there yet', () => {
    const rows = [{ key: 'about_us', text: '<p>关于</p>', content: '关于我们' }];
    expect(getarray('about_us', rows)?.content).toBe('关于我们');
    expect(getarray('about_us', [])).toBeUndefined();
    expect(getarray('about_us', undefined)).toBeUndefined();
  });

  it('keeps notes of the order states', () => {
    expect(getarray('2', config.orderType)).toEqual({ key: '2', value: '已支付', note: '待配送', vipnote: '未支付！' });
  });
});

describe('Go and ToLogin', () => {
  // `toHaveBeenCalledWith` accepts a match among all recorded calls, so calls left from an earlier
  // case could satisfy a later one.
  beforeEach(() => {
    resetRecorders();
    db.clear();
  });

  it('opens the login screen (pop-in) while nobody is stored', () => {
    Go('/pages/order/order');
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/public/login', { animationType: 'pop-in', animationDuration: 200 });
  });

  // A stored object with at least one field counts as signed in; the token's value is not looked
  // at.
  it('opens the route when a user record is stored', () => {
    db.set('userData', { token: 't', nickname: '鱼友' });
    Go('/pages/order/order?type=2');
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/order/order?type=2', { animationType: 'slide-in-right', animationDuration: 200 });
  });

  it('treats a record cleared by sign-out as nobody', () => {
    db.set('userData', { token: 't' });
    db.clear();
    Go('/pages/me/set');
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/public/login', expect.anything());
  });

  it('ToLogin slides the login screen in from the bottom', () => {
    ToLogin();
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/public/login', { animationType: 'slide-in-bottom', animationDuration: 500 });
  });
});

describe('successToShow and errorToShow', () => {
  beforeEach(() => resetRecorders());

  it('confirms with a success toast and runs the next step after it', () => {
    // The next step waits on a 1000 ms `setTimeout`, so fake timers must be in place before the
    // call; the toast itself is shown at once.
    vi.useFakeTimers();
    const next = vi.fn();
    successToShow('保存成功', next);
    expect(feedback.toast).toHaveBeenCalledWith('保存成功', { icon: 'success' });
    expect(next).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(next).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('shows a refusal without a success mark, and nothing for an empty message', () => {
    errorToShow('库存不足');
    errorToShow('');
    // Comparing the whole call list also proves that the empty message added no second toast.
    expect(feedback.toast.mock.calls).toEqual([['库存不足', { icon: 'none' }]]);
  });
});
