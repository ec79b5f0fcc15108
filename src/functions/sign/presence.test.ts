/*
 * Pins down the distance shown for a checkpoint and the reason a sign-in needs a remark. Fixes are
 * placed a chosen number of metres due north of one fixed place, so the expected text and verdict
 * follow from the metres in the row. Each row is judged twice from the same fix and checkpoint,
 * once for the text and once for the problem with an empty remark.
 */
import { describe, expect, it } from 'vitest';
import { CheckPoint } from '../../models/check_task_model';
import { BEYOND_TEXT, NO_FIX_TEXT, presenceOf, presenceProblem, presenceText, type Fix } from './presence';

const PLACE = { lat: 29.0, lng: 105.22 };
/** Degrees of latitude that make `m` metres. */
const north = (m: number) => (m / 6371008.8) * (180 / Math.PI);
const fixNorth = (m: number): Fix => ({ latitude: PLACE.lat + north(m), longitude: PLACE.lng });
const NO_FIX: Fix = { latitude: undefined, longitude: undefined };

/**
 * `extra` is spread last, so a row can leave out, or give as text, just the field it is about.
 */
function point(extra: Record<string, unknown>): CheckPoint {
  return CheckPoint.fromJson({ id: 'p', status: '4001', ...extra });
}
const zoned = point({ ...PLACE, radius: 30 });

describe('distance to the checkpoint and its range', () => {
  it.each<[string, Fix, CheckPoint, string | null, string | null]>([
    ['inside', fixNorth(12), zoned, '距巡检点 12 米', null],
    ['on the radius', fixNorth(30), zoned, '距巡检点 30 米', null],
    ['beyond', fixNorth(31), zoned, '距巡检点 31 米（超出范围）', BEYOND_TEXT],
    [
      'just beyond, as the service judges it, though shown rounded',
      fixNorth(30.4),
      zoned,
      '距巡检点 30 米（超出范围）',
      BEYOND_TEXT,
    ],
    ['no fix', NO_FIX, zoned, null, NO_FIX_TEXT],
    ['no place', fixNorth(500), point({ radius: 30 }), null, null],
    ['a place that is not numbers', fixNorth(500), point({ lat: '29.0', lng: '105.22', radius: 30 }), null, null],
    ['no radius', fixNorth(500), point(PLACE), '距巡检点 500 米', null],
    ['no radius and no fix', NO_FIX, point(PLACE), null, null],
    ['a radius that is not a number', fixNorth(500), point({ ...PLACE, radius: '30' }), '距巡检点 500 米', null],
  ])('%s', (_, fix, p, text, problem) => {
    expect(presenceText(presenceOf(fix, p))).toBe(text);
    expect(presenceProblem(fix, p, '')).toBe(problem);
  });

  it('a remark explains any fix, but a remark of spaces explains nothing', () => {
    expect(presenceProblem(fixNorth(80), zoned, '信号漂移')).toBeNull();
    expect(presenceProblem(NO_FIX, zoned, '无信号')).toBeNull();
    expect(presenceProblem(fixNorth(80), zoned, ' \n ')).toBe(BEYOND_TEXT);
  });

  it('measures along the great circle, east-west shrinking with the latitude', () => {
    // 0.001 degrees of longitude at 60 degrees north are half as long as at the equator.
    const at = (lat: number) =>
      presenceOf({ latitude: lat, longitude: 0.001 }, point({ lat, lng: 0 })) as { metres: number };
    // 0.001 degrees is about 111.19 m at the equator, shown as 111; at 60 degrees half of that,
    // 55.6, rounds up to 56. No radius is given, so the result is unjudged but still has `metres`.
    expect(at(0).metres).toBe(111);
    expect(at(60).metres).toBe(56);
  });
});
