/*
 * Shows the state of the first module frame, and lets the tester pick the platform or reload the
 * module through the controller.
 */
import type { HostController, HostState, ModuleLayer } from '../host_controller';
import type { HostPlatform } from '../protocol';
import { Card, Choice } from '../card';

export function ModuleControls({ controller, state }: { controller: HostController; state: HostState }) {
  // The cast is needed because layers holds host pages as well as module frames; this card relies
  // on the first entry being a module frame.
  const main = state.layers[0] as ModuleLayer;
  // Closed is tested first, so it wins whatever ready says. A ready module with version 1.0.0
  // reads "ready (version 1.0.0)".
  const status = main.closed
    ? 'closed'
    : main.ready
      ? `ready${main.version ? ` (version ${main.version})` : ''}`
      : 'loading…';
  return (
    <Card title="Module" testId="card-module">
      <div className="card-row">
        <Choice
          label="Platform"
          testId="platform-select"
          value={state.settings.platform}
          options={[
            ['android', 'android'],
            ['ios', 'ios'],
            ['other', 'other'],
          ]}
          onChange={(v) => controller.setPlatform(v as HostPlatform)}
        />
        <button type="button" data-testid="reload-module" onClick={() => controller.reload()}>
          Reload
        </button>
      </div>
      <div className="card-status" data-testid="module-status" data-ready={main.ready ? 'true' : 'false'}>
        Module: {status}
        {main.startRoute ? ` · first route ${main.startRoute}` : ''}
      </div>
    </Card>
  );
}
