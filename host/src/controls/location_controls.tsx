/*
 * Shows the settings that decide how the host answers location requests and writes changes
 * straight back through controller.setSettings. The choice and the two checkboxes are drawn from
 * the settings passed in, while the coordinate fields keep their own text so that a half-typed
 * number can stay on screen. A coordinate edit goes through apply, which sends both numbers or
 * neither.
 */
import { useState } from 'react';
import type { HostController, HostSettings } from '../host_controller';
import type { PermissionStatus } from '../protocol';
import { Card, Choice, ErrorLine } from '../card';

/**
 * Blank text needs its own test because Number('') is 0, which would pass as a real coordinate.
 * The limit is inclusive: with 90, "90" gives 90 and "90.5" gives undefined.
 */
function parseCoordinate(text: string, limit: number): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export function LocationControls({ controller, settings }: { controller: HostController; settings: HostSettings }) {
  // Seeded once, when the card mounts; later changes to the settings do not rewrite the text in
  // these fields.
  const [lat, setLat] = useState(String(settings.latitude));
  const [lng, setLng] = useState(String(settings.longitude));
  const [error, setError] = useState('');
  // Takes both texts as arguments because the state set in the same change handler still holds the
  // previous render's value.
  const apply = (latText: string, lngText: string) => {
    const la = parseCoordinate(latText, 90);
    const lo = parseCoordinate(lngText, 180);
    // Latitude is reported first when both are wrong. The controller keeps its last accepted pair
    // until both texts parse.
    if (la === undefined || lo === undefined) {
      setError(
        la === undefined ? 'Latitude must be a number from -90 to 90.' : 'Longitude must be a number from -180 to 180.',
      );
      return;
    }
    setError('');
    controller.setSettings({ latitude: la, longitude: lo });
  };
  return (
    <Card title="Location" testId="card-location">
      <div className="card-row">
        <Choice
          label="Permission"
          testId="location-permission"
          value={settings.permission}
          options={[
            ['granted', 'granted'],
            ['denied', 'denied (refused)'],
            ['prompt', 'ask (a dialog on request)'],
          ]}
          onChange={(v) => controller.setSettings({ permission: v as PermissionStatus })}
        />
        <label className="card-check">
          <input
            type="checkbox"
            data-testid="location-nofix"
            checked={settings.noFix}
            onChange={(e) => controller.setSettings({ noFix: e.target.checked })}
          />
          no fix
        </label>
        <label className="card-check" title="Sent in hello; takes effect when the module next starts">
          <input
            type="checkbox"
            data-testid="location-offer"
            checked={settings.offerLocation}
            onChange={(e) => controller.setSettings({ offerLocation: e.target.checked })}
          />
          host offers location
        </label>
      </div>
      <div className="card-row">
        <label>
          Latitude{' '}
          <input
            data-testid="location-lat"
            inputMode="decimal"
            size={10}
            value={lat}
            onChange={(e) => (setLat(e.target.value), apply(e.target.value, lng))}
          />
        </label>
        <label>
          Longitude{' '}
          <input
            data-testid="location-lng"
            inputMode="decimal"
            size={10}
            value={lng}
            onChange={(e) => (setLng(e.target.value), apply(lat, e.target.value))}
          />
        </label>
        <span className="muted-text">BD-09</span>
      </div>
      <ErrorLine text={error} testId="location-error" />
    </Card>
  );
}
