import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  DEMO_QR_CODE,
  HostController,
  type HostState,
  type LogEntry,
  type ModuleLayer,
  type HostSettings,
} from './host_controller';
import { HostPage } from './host_pages';
import { parseJsonMap, parseJsonValue, type Parsed } from './json_input';
import { clearPrefs, readPrefs, SESSION_KEYS, writePrefs, type PrefForm } from './prefs';
import { MODULE_EVENT_NAME, type HostPlatform, type JsonMap, type PermissionStatus } from './protocol';
import { MODULE_ROUTES } from './routes';

function useHost(controller: HostController): HostState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

function Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="card" data-testid={testId} aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function ErrorLine({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="error" role="alert" data-testid={testId} hidden={text === ''}>
      {text}
    </div>
  );
}

function Choice(props: {
  label: string;
  testId: string;
  value: string;
  options: Array<[string, string]>;
  onChange: (value: string) => void;
}) {
  return (
    <label>
      {props.label}{' '}
      <select data-testid={props.testId} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

// ---- the phone ----------------------------------------------------------------------------

function ModuleFrame({ controller, layer, top }: { controller: HostController; layer: ModuleLayer; top: boolean }) {
  const ref = useRef<HTMLIFrameElement>(null);
  const src = controller.moduleUrl(layer);
  useEffect(() => {
    const w = ref.current?.contentWindow;
    if (!w) return;
    controller.attachFrame(layer.id, w);
    return () => controller.detachFrame(layer.id, w);
  }, [controller, layer.id, layer.generation]);
  return (
    <iframe
      ref={ref}
      src={src}
      title={`module ${layer.id}`}
      data-testid="module-frame"
      data-layer={layer.id}
      data-top={top ? 'true' : 'false'}
      className="module-frame"
    />
  );
}

function Phone({ controller, state }: { controller: HostController; state: HostState }) {
  const topModule = controller.topModuleId();
  const [main, ...over] = state.layers;
  const mainLayer = main as ModuleLayer;
  return (
    <div className="phone" data-testid="phone">
      <div className="screen" data-testid="phone-screen">
        <ModuleFrame
          key={`main-${mainLayer.generation}`}
          controller={controller}
          layer={mainLayer}
          top={topModule === 'main'}
        />
        {mainLayer.closed && (
          <div className="layer closed" data-testid="module-closed">
            <p>The module closed its last page.</p>
            <button type="button" data-testid="module-reopen" onClick={() => controller.reload()}>
              Open the module again
            </button>
          </div>
        )}
        {over.map((l) =>
          l.kind === 'host' ? (
            <HostPage key={l.id} page={l} onClose={() => controller.closeLayer(l.id, null)} />
          ) : (
            <section
              key={l.id}
              className="layer container"
              data-testid="module-container"
              data-route={l.startRoute}
              aria-label={`container ${l.startRoute}`}
            >
              <header className="container-bar">
                <span>container · {l.startRoute}</span>
                <button
                  type="button"
                  data-testid="container-close"
                  onClick={() => controller.closeLayer(l.id, null)}
                  aria-label="Close container"
                >
                  ✕
                </button>
              </header>
              <ModuleFrame controller={controller} layer={l} top={topModule === l.id} />
            </section>
          ),
        )}
        {state.prompts.length > 0 && (
          <div className="layer prompt-barrier">
            <div className="prompt" role="dialog" data-testid="permission-dialog" aria-label="location permission">
              <p>允许“巡检”使用你的位置信息吗？</p>
              <div className="prompt-buttons">
                <button type="button" data-testid="permission-deny" onClick={() => controller.answerPrompt(false)}>
                  拒绝
                </button>
                <button type="button" data-testid="permission-allow" onClick={() => controller.answerPrompt(true)}>
                  允许
                </button>
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

// ---- controls -----------------------------------------------------------------------------

function ModuleControls({ controller, state }: { controller: HostController; state: HostState }) {
  const main = state.layers[0] as ModuleLayer;
  const status = main.closed
    ? 'closed'
    : main.ready
      ? `ready${main.version ? ` (version ${main.version})` : ''}`
      : 'loading…';
  return (
    <Card title="Module" testId="card-module">
      <div className="row">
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
      <div className="status" data-testid="module-status" data-ready={main.ready ? 'true' : 'false'}>
        Module: {status}
        {main.startRoute ? ` · first route ${main.startRoute}` : ''}
      </div>
    </Card>
  );
}

function RouteControls({ controller }: { controller: HostController }) {
  const [selected, setSelected] = useState<string>('kPageTabBar');
  const [typed, setTyped] = useState('');
  const [args, setArgs] = useState('');
  const [error, setError] = useState('');

  const read = (): { name: string; args: JsonMap } | undefined => {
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
      <div className="row">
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
        <label className="grow">
          or name{' '}
          <input
            data-testid="route-name"
            value={typed}
            placeholder="any route name"
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
      </div>
      <label className="block">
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
      <div className="row">
        <button
          type="button"
          data-testid="open-route"
          onClick={() => {
            const r = read();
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
            if (r) controller.reload({ route: r.name, args: r.args });
          }}
        >
          Reload the module at this route
        </button>
      </div>
    </Card>
  );
}

/** A host event whose keys come from a JSON field: the text is checked before anything is sent. */
function JsonEvent(props: {
  action: string;
  label: string;
  initial: string;
  parse: (text: string) => Parsed<JsonMap>;
  send: (extra: JsonMap) => void;
  setError: (error: string) => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <>
      <label className="block">
        {props.label}
        <textarea
          data-testid={`${props.action}-value`}
          rows={2}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <button
        type="button"
        data-testid={`event-${props.action}`}
        onClick={() => {
          const v = props.parse(text);
          props.setError(v.ok ? '' : v.error);
          if (v.ok) props.send(v.value);
        }}
      >
        Send {props.action}
      </button>
    </>
  );
}

function EventControls({ controller }: { controller: HostController }) {
  const [error, setError] = useState('');
  return (
    <Card title="Host events (nuvikHostEvent)" testId="card-events">
      <div className="row">
        <button
          type="button"
          data-testid="event-login-true"
          onClick={() => controller.sendHostEvent('login', { login: true })}
        >
          login: true
        </button>
        <button
          type="button"
          data-testid="event-login-false"
          onClick={() => controller.sendHostEvent('login', { login: false })}
        >
          login: false
        </button>
        <button
          type="button"
          data-testid="event-qrcode"
          onClick={() => controller.sendHostEvent('qrcode', { code: DEMO_QR_CODE })}
        >
          qrcode
        </button>
        <button type="button" data-testid="event-refresh" onClick={() => controller.sendHostEvent('refresh')}>
          refresh
        </button>
      </div>
      <JsonEvent
        action="flows"
        label='"flows" value (any JSON)'
        initial='[{"id": "1", "name": "巡检流程"}]'
        parse={(t) => {
          const v = parseJsonValue(t);
          return v.ok ? { ok: true, value: { flows: v.value } } : v;
        }}
        send={(extra) => controller.sendHostEvent('flows', extra)}
        setError={setError}
      />
      <JsonEvent
        action="push"
        label='"push" map (JSON object)'
        initial='{"title": "新的巡检任务", "taskId": "1"}'
        parse={parseJsonMap}
        send={(extra) => controller.sendHostEvent('push', extra)}
        setError={setError}
      />
      <ErrorLine text={error} testId="event-error" />
    </Card>
  );
}

function PhoneControls({ controller }: { controller: HostController }) {
  return (
    <Card title="Phone" testId="card-phone">
      <div className="row">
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

function PrefControls({ controller }: { controller: HostController }) {
  const [form, setForm] = useState<PrefForm>(() => readPrefs(localStorage));
  const [note, setNote] = useState('');
  const set = (key: string, value: string | boolean) => setForm((f) => ({ ...f, [key]: value }));
  return (
    <Card title="Preference store (session)" testId="card-prefs">
      <div className="prefs">
        {SESSION_KEYS.map(({ key, kind }) =>
          kind === 'bool' ? (
            <label key={key} className="check">
              <input
                type="checkbox"
                data-testid={`pref-${key}`}
                checked={form[key] === true}
                onChange={(e) => set(key, e.target.checked)}
              />
              {key}
            </label>
          ) : kind === 'textList' ? (
            <label key={key} className="block">
              {key} (one entry per line)
              <textarea
                data-testid={`pref-${key}`}
                rows={2}
                value={String(form[key])}
                onChange={(e) => set(key, e.target.value)}
              />
            </label>
          ) : (
            <label key={key} className="pref">
              <span>{key}</span>
              <input data-testid={`pref-${key}`} value={String(form[key])} onChange={(e) => set(key, e.target.value)} />
            </label>
          ),
        )}
      </div>
      <div className="row">
        <button
          type="button"
          data-testid="prefs-write"
          onClick={() => {
            writePrefs(localStorage, form);
            setNote('Written; module reloaded.');
            controller.reload();
          }}
        >
          Write and reload
        </button>
        <button
          type="button"
          data-testid="prefs-clear"
          onClick={() => {
            clearPrefs(localStorage);
            setForm(readPrefs(localStorage));
            setNote('Cleared; module reloaded.');
            controller.reload();
          }}
        >
          Clear and reload
        </button>
        <span className="muted" data-testid="prefs-status">
          {note}
        </span>
      </div>
    </Card>
  );
}

function parseCoordinate(text: string, limit: number): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function LocationControls({ controller, settings }: { controller: HostController; settings: HostSettings }) {
  const [lat, setLat] = useState(String(settings.latitude));
  const [lng, setLng] = useState(String(settings.longitude));
  const [error, setError] = useState('');
  const apply = (latText: string, lngText: string) => {
    const la = parseCoordinate(latText, 90);
    const lo = parseCoordinate(lngText, 180);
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
      <div className="row">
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
        <label className="check">
          <input
            type="checkbox"
            data-testid="location-nofix"
            checked={settings.noFix}
            onChange={(e) => controller.setSettings({ noFix: e.target.checked })}
          />
          no fix
        </label>
        <label className="check" title="Sent in hello; takes effect when the module next starts">
          <input
            type="checkbox"
            data-testid="location-offer"
            checked={settings.offerLocation}
            onChange={(e) => controller.setSettings({ offerLocation: e.target.checked })}
          />
          host offers location
        </label>
      </div>
      <div className="row">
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
        <span className="muted">BD-09</span>
      </div>
      <ErrorLine text={error} testId="location-error" />
    </Card>
  );
}

function time(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function LogRow({ e }: { e: LogEntry }) {
  const native = e.name === MODULE_EVENT_NAME;
  const body = e.ignored && e.type === 'invalid' ? e.raw : e.arguments;
  return (
    <li
      className={`log-entry${native ? ' native' : ''}${e.ignored ? ' ignored' : ''}`}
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
      {body !== undefined && <code className="log-args">{safeJson(body)}</code>}
      {e.note && <span className="log-note">{e.note}</span>}
    </li>
  );
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function MessageLog({ controller, state }: { controller: HostController; state: HostState }) {
  return (
    <Card title="Messages from the module" testId="card-log">
      <div className="row">
        <button type="button" data-testid="clear-log" onClick={() => controller.clearLog()}>
          Clear
        </button>
        <span className="muted last-sent" data-testid="host-last-sent">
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

export function App({ controller, problems = [] }: { controller: HostController; problems?: string[] }) {
  const state = useHost(controller);
  useEffect(() => {
    const onMessage = (e: MessageEvent) => controller.receive({ source: e.source, origin: e.origin, data: e.data });
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);
  return (
    <div className="host">
      <div className="phone-column">
        <Phone controller={controller} state={state} />
      </div>
      <main className="controls">
        <h1>Nuvik host stand-in</h1>
        {problems.length > 0 && (
          <div className="error" role="alert" data-testid="start-problems">
            Ignored in the address: {problems.join('; ')}
          </div>
        )}
        <div className="cards">
          <ModuleControls controller={controller} state={state} />
          <RouteControls controller={controller} />
          <PhoneControls controller={controller} />
          <EventControls controller={controller} />
          <LocationControls controller={controller} settings={state.settings} />
          <PrefControls controller={controller} />
        </div>
        <MessageLog controller={controller} state={state} />
      </main>
    </div>
  );
}
