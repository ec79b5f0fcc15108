/*
 * Checks the text helpers of the task tabs on fixed inputs, from the time left to the address of
 * the map page. The time cases measure from one constant moment that is handed to leftTimeText as
 * its clock, so the result does not depend on when the tests run. The checkpoint cases go through
 * CheckTaskModel.fromJson, so they cover the path from service JSON to text. Only the address
 * cases touch shared state (seams, the UserBean singleton, settings), which is set up before each
 * of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '../../config/settings';
import { CheckTaskModel } from '../../models/check_task_model';
import { UserBean } from '../../models/user_bean';
import { installSeams } from '../../platform/registry';
import { MemoryPreferenceStore } from '../../platform/testing/memory_preferences';
import {
  finishedPoints,
  coordinateText,
  formatDouble,
  leftTimeText,
  mapPageAddress,
  parseLocalDateTime,
  UNKNOWN_LEFT_TIME,
} from './task_texts';

/**
 * Date counts months from 0, so 4 is May: noon on 10 May 2026, local time.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();

/** The local date-time text of NOW plus `ms`, as the service writes it. */
function endIn(ms: number): string {
  const d = new Date(NOW + ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Milliseconds are written only when there are some. Without the ".500" of endIn(500), the text
  // would read back as NOW itself and give "0天" instead of "0秒".
  const frac = d.getMilliseconds() ? `.${p(d.getMilliseconds(), 3)}` : '';
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}${frac}`;
}

// The limits are exclusive: exactly 86400 s is not more than a day and falls to "24小时", while
// 86401 s gives "1天". 77 hours are 3.2 days, cut down to 3.
describe('time left until the planned end', () => {
  const H = 3600_000;
  it.each([
    ['3 days and 5 hours', endIn(77 * H), '3天'],
    ['exactly one day', endIn(86400_000), '24小时'],
    ['a day and a second', endIn(86401_000), '1天'],
    ['exactly one hour', endIn(3600_000), '60分钟'],
    ['exactly one minute', endIn(60_000), '60秒'],
    ['61 seconds', endIn(61_000), '1分钟'],
    ['half a second', endIn(500), '0秒'],
    ['now', endIn(0), '0天'],
    ['the past', endIn(-5 * H), '0天'],
    ['absent', null, UNKNOWN_LEFT_TIME],
    ['empty', '', UNKNOWN_LEFT_TIME],
    ['not a date', '明天下午', UNKNOWN_LEFT_TIME],
    ['a day that does not exist', '2026-02-30 10:00:00', UNKNOWN_LEFT_TIME],
    ['an hour out of range', '2026-05-11 25:00:00', UNKNOWN_LEFT_TIME],
  ])('%s', (_label, end, text) => {
    expect(leftTimeText(end, NOW)).toBe(text);
  });

  it('reads the date-time forms the service may use, in local time', () => {
    const t = new Date(2026, 4, 11, 8, 30, 0).getTime();
    expect(parseLocalDateTime('2026-05-11 08:30:00')).toBe(t);
    expect(parseLocalDateTime('2026-05-11T08:30')).toBe(t);
    expect(parseLocalDateTime('2026-05-11 08:30:00.250')).toBe(t + 250);
    expect(parseLocalDateTime('2026-05-11')).toBe(new Date(2026, 4, 11).getTime());
  });
});

describe('formatDouble', () => {
  it.each([
    [0, '0.0'],
    [30.5, '30.5'],
    [104, '104.0'],
    [2, '2.0'],
    [1.5, '1.5'],
    [-0.25, '-0.25'],
    [30.123456789012, '30.123456789012'],
  ])('%s -> %s', (n, s) => expect(formatDouble(n)).toBe(s));

  // The string '30.5' is not converted: only a finite number counts as a coordinate.
  it.each([null, undefined, Number.NaN, '30.5'])('an absent or non-number coordinate %s shows as 0.0', (v) =>
    expect(coordinateText(v)).toBe('0.0'),
  );
});

describe('finishedPoints', () => {
  const task = (statuses: (string | null)[]) =>
    CheckTaskModel.fromJson({
      id: 't',
      checkTaskPointList: statuses.map((status, i) => ({ status, translation: { pointIdStr: `P${i + 1}` } })),
    });

  // Names follow the position, so signed entries 1 and 3 give "P1,P3"; a null status is skipped
  // like an unsigned one.
  it.each([
    [[], ''],
    [['4001', '4001'], ''],
    [['4002', '4001', '4002'], 'P1,P3'],
    [['4002', null, '3002'], 'P1'],
  ])('%j -> "%s"', (statuses, text) => expect(finishedPoints(task(statuses))).toBe(text));

  it('a signed checkpoint without a display name adds an empty name', () => {
    const t = CheckTaskModel.fromJson({
      checkTaskPointList: [{ status: '4002' }, { status: '4002', translation: { pointIdStr: 'B' } }],
    });
    expect(finishedPoints(t)).toBe(',B');
  });
});

describe('mapPageAddress', () => {
  beforeEach(() => {
    installSeams({ prefs: new MemoryPreferenceStore() });
    UserBean.resetForTests();
    // The base ends in "/" on purpose: the expected address has a single slash before "bi".
    applySettings({ webBaseUrl: 'http://maps.example:8888/' });
  });
  afterEach(() => applySettings({}));

  // "+", "/" and the space would all change if the parts were URL-encoded.
  it('joins the web base, token, user id and task id without escaping, nothing after the task id', async () => {
    const user = UserBean.getInstance();
    user.accessToken = 'a.b+c/d';
    user.userId = 'u 7';
    expect(mapPageAddress('t-42')).toBe(
      'http://maps.example:8888/bi/inspect/appMap?session=a.b+c/d&id=u 7&taskId=t-42',
    );
    expect(mapPageAddress(null)).toBe('http://maps.example:8888/bi/inspect/appMap?session=a.b+c/d&id=u 7&taskId=');
  });
});
