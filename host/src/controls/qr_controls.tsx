// The host's QR scanner, played by hand: a code typed, or picked from the checkpoints of the
// in-progress tasks, is sent as the "qrcode" host event; each task's printable tags are one link
// away. The tasks are read from the back-end stand-in with a session of the card's own (a login
// with the account typed here, the demo inspector by default), since the module keeps its session
// to itself.
import { useState } from 'react';
import type { HostController } from '../host_controller';
import { Card } from '../card';

/**
 * A task cut down to what the card shows; code is the text sent in the "qrcode" event, and signed
 * only adds a mark to the option.
 */
interface TagTask {
  id: string;
  name: string;
  points: { name: string; code: string; signed: boolean }[];
}

/** The demo back-end's client credentials (its default setting). */
const CLIENT_CREDENTIALS = 'Q2xudDpRd2VydHlTZWM=';

/**
 * Returns the access token as a plain string, or a refusal as a one-element array holding the
 * message, so the caller can tell them apart with Array.isArray. A network failure or a body that
 * is not JSON rejects instead.
 */
async function logIn(serverBase: string, username: string, password: string): Promise<string | string[]> {
  const res = await fetch(`${serverBase}/auth/form`, {
    method: 'POST',
    headers: { Authorization: `Basic ${CLIENT_CREDENTIALS}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as { msg?: string; data?: { token?: { access_token?: unknown } } };
  const token = body.data?.token?.access_token;
  // The decision rests on the token, not on the HTTP status. Without a text token the server's msg
  // is used, or for example "HTTP 401" when there is none.
  return typeof token === 'string' ? token : [body.msg ?? `HTTP ${res.status}`];
}

/** The in-progress tasks with the tag codes of their checkpoints, in list order. */
export function tagTasksOf(answer: unknown): TagTask[] {
  // Nothing is assumed about the answer: null, or an object whose data is not an array, gives an
  // empty list.
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  // flatMap filters and maps in one pass: an empty array drops the entry, a one-element array
  // keeps it. A task without a text id or a checkpoint array is dropped.
  return data.flatMap((t: Record<string, unknown>) => {
    if (typeof t?.id !== 'string' || !Array.isArray(t.checkTaskPointList)) return [];
    // Checkpoints without a text code are left out, as there would be nothing to send. The name
    // prefers the translated pointIdStr, then name, then empty text. The status must be the string
    // '4002' to count as signed; the number 4002 would not.
    const points = (t.checkTaskPointList as Record<string, unknown>[]).flatMap((p) =>
      typeof p?.code === 'string'
        ? [
            {
              name: String((p.translation as Record<string, unknown> | null)?.pointIdStr ?? p.name ?? ''),
              code: p.code,
              signed: p.status === '4002',
            },
          ]
        : [],
    );
    // A task whose checkpoints were all dropped still stays in the list, with empty points.
    return [{ id: t.id, name: String(t.name ?? ''), points }];
  });
}

export function QrControls({
  controller,
  serverBase = '/server',
}: {
  controller: HostController;
  serverBase?: string;
}) {
  // Shared by the text field and the checkpoint list: picking an option fills the field, and the
  // send button sends whatever is here.
  const [code, setCode] = useState('');
  const [tasks, setTasks] = useState<TagTask[]>([]);
  const [status, setStatus] = useState('');
  const [username, setUsername] = useState('inspector');
  const [password, setPassword] = useState('Nuvik@2026');
  // Kept after loading because the printable-tag links carry it as their session; no links are
  // drawn while it is null.
  const [token, setToken] = useState<string | null>(null);

  // Logs in afresh on each press, then fetches the tasks with that token. The status line reports
  // progress and the outcome; a refused login or an error leaves the tasks from an earlier load in
  // place.
  const load = async () => {
    setStatus('loading…');
    try {
      const login = await logIn(serverBase, username, password);
      if (Array.isArray(login)) return setStatus(`login refused: ${login[0]}`);
      // The request below uses this local value, because the state set by setToken is not visible
      // until the next render.
      const token = login;
      setToken(token);
      const res = await fetch(`${serverBase}/business/check/checkTask/my?status=3003&pageNum=1&pageSize=2000`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const list = tagTasksOf(await res.json());
      setTasks(list);
      // An empty status means success with at least one task, since the list itself then shows the
      // result.
      setStatus(list.length ? '' : 'no task in progress');
    } catch (err) {
      // Covers both requests, including an answer that cannot be parsed as JSON.
      setStatus(`could not load: ${String(err)}`);
    }
  };

  return (
    <Card title="QR tags (qrcode event)" testId="card-qrcode">
      <div className="card-row">
        <label className="card-grow">
          code{' '}
          <input data-testid="qr-code" value={code} placeholder="NVK-1-04" onChange={(e) => setCode(e.target.value)} />
        </label>
        <button
          type="button"
          data-testid="event-qrcode-code"
          onClick={() => controller.sendHostEvent('qrcode', { code })}
        >
          Send qrcode
        </button>
      </div>
      <div className="card-row">
        <label>
          account{' '}
          <input data-testid="qr-username" size={10} value={username} onChange={(e) => setUsername(e.target.value)} />
        </label>
        <label>
          password{' '}
          <input
            data-testid="qr-password"
            type="password"
            size={10}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
      </div>
      <div className="card-row">
        <button type="button" data-testid="qr-load" onClick={() => void load()}>
          Load in-progress tasks
        </button>
        {tasks.length > 0 && (
          <select data-testid="qr-pick" value={code} onChange={(e) => setCode(e.target.value)}>
            <option value="">pick a checkpoint…</option>
            {tasks.map((t) => (
              <optgroup key={t.id} label={t.name}>
                {t.points.map((p) => (
                  <option key={`${t.id}-${p.code}`} value={p.code}>
                    {p.name} ({p.code}){p.signed ? ' · signed' : ''}
                  </option>
                ))}
              </optgroup>
            ))}
          </select>
        )}
      </div>
      {token &&
        tasks.map((t) => (
          <div key={t.id} className="card-row">
            <a
              data-testid="qr-print"
              href={`/bi/inspect/qrTags?session=${encodeURIComponent(token)}&taskId=${encodeURIComponent(t.id)}`}
              target="_blank"
              rel="noreferrer"
            >
              Printable tags: {t.name}
            </a>
          </div>
        ))}
      <div className="muted-text" data-testid="qr-status">
        {status}
      </div>
    </Card>
  );
}
