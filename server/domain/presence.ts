// Proof of presence: how far from its checkpoint's place a sign-in was made, and whether that lies
// beyond the checkpoint's radius. On the radius counts as inside.
import { prepared, type Db } from '../db/database';
import { haversineMetres } from '../lib/geo';

export interface Presence {
  /** Metres from the checkpoint's place; null when the checkpoint has no place. */
  distance: number | null;
  /** 1 beyond the radius, 0 within it, null when there is no place or no radius to judge by. */
  outOfRange: 0 | 1 | null;
}

export function presenceAt(db: Db, pointId: number, lat: number, lng: number): Presence {
  const place = prepared(db, 'SELECT lat, lng, radius FROM points WHERE id = ?').get(pointId) as
    { lat: number | null; lng: number | null; radius: number | null } | undefined;
  if (!place || place.lat === null || place.lng === null) return { distance: null, outOfRange: null };
  const distance = haversineMetres(place.lat, place.lng, lat, lng);
  return { distance, outOfRange: place.radius === null ? null : distance > place.radius ? 1 : 0 };
}
