// Proof of presence at a checkpoint: how far the phone's fix lies from the checkpoint's place and
// whether that is within its radius (on the radius counts as within). A checkpoint whose record
// has no usable place shows no distance and asks for nothing; one with a place but no radius
// shows the distance without judging it.
import { greatCircleMetres } from '../../lib/geo';
import type { CheckPoint } from '../../models/check_task_model';

export const BEYOND_TEXT = '当前位置不在巡检点范围内，请在备注中说明缘由';
export const NO_FIX_TEXT = '未获取到定位，请在备注中说明缘由';

export interface Fix {
  latitude: number | undefined;
  longitude: number | undefined;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The checkpoint's place (BD-09) and radius in metres, as far as its record tells them. */
export function placeOf(point: CheckPoint | null): { lat: number; lng: number; radius: number | null } | null {
  if (!point || !finite(point.lat) || !finite(point.lng)) return null;
  return { lat: point.lat, lng: point.lng, radius: finite(point.radius) && point.radius >= 0 ? point.radius : null };
}

export type Presence =
  /** No fix or no place: nothing to show. */
  { kind: 'unknown' } | { kind: 'inside' | 'beyond' | 'unjudged'; metres: number };

export function presenceOf(fix: Fix, point: CheckPoint | null): Presence {
  const place = placeOf(point);
  if (!place || !finite(fix.latitude) || !finite(fix.longitude)) return { kind: 'unknown' };
  const exact = greatCircleMetres(place.lat, place.lng, fix.latitude, fix.longitude);
  const metres = Math.round(exact);
  if (place.radius === null) return { kind: 'unjudged', metres };
  // Judged on the exact distance, as the service judges the sign-in; only the text is rounded.
  return { kind: exact <= place.radius ? 'inside' : 'beyond', metres };
}

/** The line under the position row, or null when there is none to show. */
export function presenceText(p: Presence): string | null {
  if (p.kind === 'unknown') return null;
  return `距巡检点 ${p.metres} 米${p.kind === 'beyond' ? '（超出范围）' : ''}`;
}

/**
 * Why a sign-in cannot go out as it stands, or null: beyond the checkpoint's radius, or with no
 * fix at a checkpoint that has a radius, the remark must say why. A remark of spaces says nothing.
 */
export function presenceProblem(fix: Fix, point: CheckPoint | null, remark: string): string | null {
  if (remark.trim() !== '') return null;
  const place = placeOf(point);
  if (!place || place.radius === null) return null;
  const p = presenceOf(fix, point);
  if (p.kind === 'unknown') return NO_FIX_TEXT;
  return p.kind === 'beyond' ? BEYOND_TEXT : null;
}
