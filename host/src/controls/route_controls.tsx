/*
 * Opens a module route by hand, either as a new page in the running module or as the first route
 * of a reloaded one. Both buttons take their input through read, which settles the name and parses
 * the arguments, and they do nothing when it returns undefined. What an opened page closes with
 * comes back through state.lastResult and is shown below the buttons.
 */
import { useState } from 'react';
import type { HostController, HostState, PageResult } from '../host_controller';
import { parseJsonMap } from '../json_input';
import type { JsonMap } from '../protocol';
import { MODULE_ROUTES } from '../routes';
import { Card, ErrorLine } from '../card';

export function RouteControls({ controller, state }: { controller: HostController; state: HostState }) {
  const [selected, setSelected] = useState<string>('kPageTabBar');
  const [typed, setTyped] = useState('');
  const [args, setArgs] = useState('');
  const [error, setError] = useState('');

  // Runs on a button press, not while typing, so unfinished JSON raises no error. On bad arguments
  // it shows the parser's message and returns undefined; on good ones it clears any earlier
  // message.
  const read = (): { name: string; args: JsonMap } | undefined => {
    // A typed name wins over the selected one and is trimmed. With "  kPageWeb " typed the name is
    // kPageWeb; with only spaces it falls back to the selection.
    const name = typed.trim() !== '' ? typed.trim() : selected;
    const parsed = parseJsonMap(args);
    if (!parsed.ok) {
      setError(parsed.error);
      return undefined;
    }
    setError('');
    return { name, args: parsed.value };
  };

  return (
    <Card title="Open a route" testId="card-route">
      <div className="card-row">
        <label>
          Route{' '}
          <select data-testid="route-select" value={selected} onChange={(e) => setSelected(e.target.value)}>
            {MODULE_ROUTES.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        </label>
        <label className="card-grow">
          or name{' '}
          <input
            data-testid="route-name"
            value={typed}
            placeholder="any route name"
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
      </div>
      <label className="card-block">
        Arguments (JSON object, empty for none)
        <textarea
          data-testid="route-args"
          rows={3}
          value={args}
          placeholder='{"token": "…", "uid": "…"}'
          onChange={(e) => setArgs(e.target.value)}
        />
      </label>
      <ErrorLine text={error} testId="route-error" />
      <div className="card-row">
        <button
          type="button"
          data-testid="open-route"
          onClick={() => {
            const r = read();
            // Goes to the module that is already running, which keeps its state.
            if (r) controller.openRoute(r.name, r.args);
          }}
        >
          Open (push)
        </button>
        <button
          type="button"
          data-testid="start-route"
          onClick={() => {
            const r = read();
            // Restarts the module with this as its first route, so the page is not one opened on
            // top of another.
            if (r) controller.reload({ route: r.name, args: r.args });
          }}
        >
          Reload the module at this route
        </button>
      </div>
      <PageResultLine result={state.lastResult} />
    </Card>
  );
}

/** What the last page opened with "Open (push)" closed with, once it has closed. */
function PageResultLine({ result }: { result: PageResult | null }) {
  // No result object at all means that no page has reported closing yet, which differs from a page
  // that closed with null.
  if (!result) {
    return (
      <div className="card-status" data-testid="route-result" data-closed="false">
        A page opened with “Open (push)” shows here what it closes with.
      </div>
    );
  }
  // Compared with null and not tested for truth, so results such as false, 0 or an empty text
  // still count and are shown.
  const closedWith = result.result !== null;
  return (
    <div className="card-status" data-testid="route-result" data-closed="true" data-route={result.route}>
      {result.route} ({result.frameId}) closed {closedWith ? 'with:' : 'without a result'}
      {closedWith && <pre className="card-result">{JSON.stringify(result.result, null, 2)}</pre>}
    </div>
  );
}
