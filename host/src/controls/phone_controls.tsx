/*
 * Passes the phone's lifecycle changes and its back button to the host controller; the card keeps
 * no state, so what a press leads to is decided wholly in the controller.
 */
import type { HostController } from '../host_controller';
import { Card } from '../card';

export function PhoneControls({ controller }: { controller: HostController }) {
  return (
    <Card title="Phone" testId="card-phone">
      <div className="card-row">
        <button type="button" data-testid="lifecycle-background" onClick={() => controller.lifecycle('background')}>
          To background
        </button>
        <button type="button" data-testid="lifecycle-foreground" onClick={() => controller.lifecycle('foreground')}>
          To foreground
        </button>
        <button type="button" data-testid="back-button" onClick={() => controller.back()}>
          ◀ Back
        </button>
      </div>
    </Card>
  );
}
