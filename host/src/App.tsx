// The host stand-in's page: the phone frame beside the control cards and the message log.
import { useEffect, useSyncExternalStore } from 'react';
import type { HostController, HostState } from './host_controller';
import { EventControls } from './controls/event_controls';
import { LocationControls } from './controls/location_controls';
import { ModuleControls } from './controls/module_controls';
import { PhoneControls } from './controls/phone_controls';
import { PrefControls } from './controls/pref_controls';
import { QrControls } from './controls/qr_controls';
import { RouteControls } from './controls/route_controls';
import { MessageLog } from './message_log';
import { Phone } from './phone';

/**
 * Subscribes the component to the controller's state. Both methods are passed bare, so they must
 * work without their receiver, and getState must return the same object until something changes,
 * or React would keep rendering again.
 */
function useHost(controller: HostController): HostState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * The controller is owned by the caller and outlives renders; this component only reads its state
 * and passes it down. An empty problems list leaves the alert out of the page entirely.
 */
export function App({ controller, problems = [] }: { controller: HostController; problems?: string[] }) {
  const state = useHost(controller);
  // Forwards every window message with its source and origin and filters nothing here, so telling
  // the module's frame from other senders is left to the controller. The cleanup removes the same
  // function object, which keeps a changed controller from leaving two listeners behind.
  useEffect(() => {
    const onMessage = (e: MessageEvent) => controller.receive({ source: e.source, origin: e.origin, data: e.data });
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);
  // The key on PrefControls drops its field state whenever the bottom layer's generation changes:
  // going from 1 to 2 mounts a new card that reads its values afresh. When the bottom layer is not
  // a module, or there is none, the key is 0.
  return (
    <div className="host">
      <div className="phone-column">
        <Phone controller={controller} state={state} />
      </div>
      <main className="host-controls">
        <h1>Nuvik host stand-in</h1>
        {problems.length > 0 && (
          <div className="error-line" role="alert" data-testid="start-problems">
            Ignored in the address: {problems.join('; ')}
          </div>
        )}
        <div className="card-list">
          <ModuleControls controller={controller} state={state} />
          <RouteControls controller={controller} state={state} />
          <PhoneControls controller={controller} />
          <EventControls controller={controller} />
          <QrControls controller={controller} />
          <LocationControls controller={controller} settings={state.settings} />
          {/* Drawn again with each start of the module, so it shows what a logout left stored. */}
          <PrefControls
            key={state.layers[0]?.kind === 'module' ? state.layers[0].generation : 0}
            controller={controller}
          />
        </div>
        <MessageLog controller={controller} state={state} />
      </main>
    </div>
  );
}
