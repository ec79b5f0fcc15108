/*
 * Renders the card that sends host events to the module through the controller. Events with fixed
 * content go out directly from their buttons, while flows and push take their content from an
 * editable JSON field that is parsed on the click. A parse failure stops the send and is shown in
 * the one error line both fields share.
 */
import { useState } from 'react';
import { DEMO_QR_CODE, type HostController } from '../host_controller';
import { parseJsonMap, parseJsonValue, type Parsed } from '../json_input';
import type { JsonMap } from '../protocol';
import { Card, ErrorLine } from '../card';

/** A host event whose keys come from a JSON field: the text is checked before anything is sent. */
function JsonEvent(props: {
  /**
   * Used for the button text and the test ids, so 'flows' gives flows-value and event-flows. It
   * does not choose the event sent; the send callback does, and the two have to be kept in step.
   */
  action: string;
  label: string;
  /**
   * Only seeds the field on first mount; a later change of this prop would not alter the text.
   */
  initial: string;
  parse: (text: string) => Parsed<JsonMap>;
  send: (extra: JsonMap) => void;
  setError: (error: string) => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <>
      <label className="card-block">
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
          // Runs on success too, with an empty string, so a good send clears the message from an
          // earlier failure.
          props.setError(v.ok ? '' : v.error);
          if (v.ok) props.send(v.value);
        }}
      >
        Send {props.action}
      </button>
    </>
  );
}

export function EventControls({ controller }: { controller: HostController }) {
  // Shared by both JSON fields: a valid push also clears an error left by flows. The plain buttons
  // leave it as it is.
  const [error, setError] = useState('');
  return (
    <Card title="Host events (nuvikHostEvent)" testId="card-events">
      <div className="card-row">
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
          // Any JSON value is accepted here, then wrapped under the flows key because send takes a
          // map: the text [1] becomes { flows: [1] }. A failed parse is passed on unchanged with
          // its error. Push needs no wrapping, since its text must already be an object.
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
