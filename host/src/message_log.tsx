// The log of what the module sent, newest first.
import type { HostController, HostState, LogEntry } from './host_controller';
import { MODULE_EVENT_NAME } from './protocol';
import { Card } from './card';
import { readableJson } from './json_input';

function time(d: Date): string {
  // Pads to two digits unless told otherwise; milliseconds need three, so 9:05:03 and 7 ms reads
  // 09:05:03.007 in the browser's local time.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function LogRow({ e }: { e: LogEntry }) {
  // Compares the name alone, whatever the entry's type, so an open message carrying that name
  // would be highlighted too.
  const native = e.name === MODULE_EVENT_NAME;
  // An invalid message has no parsed arguments, so its raw data is shown instead. A body of null
  // is still printed, since only undefined hides the element.
  const body = e.ignored && e.type === 'invalid' ? e.raw : e.arguments;
  return (
    <li
      className={`log-entry${native ? ' log-native' : ''}${e.ignored ? ' log-ignored' : ''}`}
      data-testid="log-entry"
      data-type={e.type}
      data-name={e.name ?? ''}
      data-frame={e.frameId}
      data-native={native ? 'true' : 'false'}
    >
      <span className="log-time">{time(e.time)}</span>
      <span className="log-frame">{e.frameId}</span>
      <span className="log-type">{e.type}</span>
      {e.name !== undefined && <span className="log-name">{e.name}</span>}
      {body !== undefined && <code className="log-args">{readableJson(body)}</code>}
      {e.note && <span className="log-note">{e.note}</span>}
    </li>
  );
}

/**
 * The log is copied before reversing because reverse works in place and would reorder the
 * controller's state. Rows are keyed by seq, which stays with an entry when the controller drops
 * the oldest ones past its limit; an index would shift.
 */
export function MessageLog({ controller, state }: { controller: HostController; state: HostState }) {
  return (
    <Card title="Messages from the module" testId="card-log">
      <div className="card-row">
        <button type="button" data-testid="clear-log" onClick={() => controller.clearLog()}>
          Clear
        </button>
        <span className="muted-text log-last-sent" data-testid="host-last-sent">
          {state.lastSent}
        </span>
      </div>
      <ol className="log" data-testid="message-log" reversed>
        {[...state.log].reverse().map((e) => (
          <LogRow key={e.seq} e={e} />
        ))}
      </ol>
    </Card>
  );
}
