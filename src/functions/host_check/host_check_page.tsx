/*
 * Draws a host check as it runs and passes the tester's answers back to it. HostCheckPageState
 * owns the CheckRun and redraws the page when the run reports a change, so nothing here keeps
 * state of its own. The summary and the step rows are derived from run.views on each draw. While
 * the running step has an instruction, HandCard shows the controls for it, and what they collect
 * goes through the state to run.give or run.skip. The report appears once the run is done. Opened
 * with a probe argument, the page shows just a short note and starts no run.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import type { PageProps } from '../../platform/types';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import type { StepView } from './check_run';
import { DOC_FILE, VERDICT_LABELS } from './check_texts';
import { browserCheckDevices } from './check_devices';
import { HostCheckPageState, TRANSPORT_NAMES } from './host_check_page_state';
import { platform } from '../../platform/registry';
import './host_check.css';

/** The host check page (docs/bridge-protocol.md, "Checking your host"). */
export default function HostCheckPage({ args }: PageProps): ReactElement {
  const state = usePageState(() => new HostCheckPageState(args, browserCheckDevices()));
  // Only undefined means a normal check, so an empty probe string also lands here. The state
  // closes this page from a timer that dispose clears, so the bar offers no back button: leaving
  // early would end the page before the timer delivers its result.
  if (state.probe !== undefined) {
    return (
      <div className="host-check" data-testid="host-check-probe">
        <ImageNavigationBar title="Host check" showBack={false} />
        <p className="host-check__note">Opened by the host check in a new container; it closes by itself.</p>
      </div>
    );
  }
  // The run is null until initState creates it, so a draw before that must work too: no rows, zero
  // counts and data-done "false".
  const run = state.run;
  const views = run?.views ?? [];
  const current = run?.running;
  // Steps that are waiting or running appear in none of the three counts, so these add up to the
  // number of rows only when every step has settled. With 10 steps, 6 passed, 1 failed, 1 skipped
  // and 2 waiting, the line reads 6, 1 and 1.
  const counts = (verdict: StepView['verdict']) => views.filter((v) => v.verdict === verdict).length;
  return (
    <div className="host-check" data-testid="host-check">
      <ImageNavigationBar title="Host check" />
      <div className="host-check__body">
        <p className="host-check__summary" data-testid="host-check-summary" data-done={run?.done ? 'true' : 'false'}>
          Transport: {TRANSPORT_NAMES[platform.host.transportKind]} · {counts('pass')} pass · {counts('fail')} fail ·{' '}
          {counts('skipped')} skipped{run?.done ? ' · done' : ''}
        </p>
        {current?.instruction && <HandCard state={state} step={current} />}
        <ol className="host-check__steps">
          {views.map((v) => (
            <StepRow key={v.id} step={v} />
          ))}
        </ol>
        {run?.done && (
          <section className="host-check__report">
            <button
              type="button"
              className="host-check__button"
              data-testid="copy-report"
              onClick={() => void state.copyReport()}
            >
              Copy report
            </button>
            {state.copied && <span className="host-check__copied">{state.copied}</span>}
            <textarea readOnly data-testid="check-report" value={state.report()} rows={12} />
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * The verdict drives three things at once: the data attribute, the suffix of the CSS class and the
 * label. A new verdict therefore needs a style as well as an entry in VERDICT_LABELS. The sent and
 * got texts are printed as they come, with no masking at this point.
 */
function StepRow({ step }: { step: StepView }): ReactElement {
  return (
    <li className="host-check__step" data-testid="check-step" data-step={step.id} data-verdict={step.verdict}>
      <div className="host-check__step-head">
        <span className={`host-check__verdict host-check__verdict--${step.verdict}`}>
          {VERDICT_LABELS[step.verdict]}
        </span>
        <span className="host-check__title">{step.title}</span>
      </div>
      {step.reason && (
        <div className="host-check__reason" data-testid="check-reason">
          {step.reason}
        </div>
      )}
      {step.sent.map((s, i) => (
        <div key={`s${i}`} className="host-check__message">
          sent: {s}
        </div>
      ))}
      {step.got.map((g, i) => (
        <div key={`g${i}`} className="host-check__message">
          got: {g}
        </div>
      ))}
      <div className="host-check__doc">
        see {DOC_FILE}#{step.doc}
      </div>
    </li>
  );
}

/**
 * The card for a step that needs the tester. step.input selects the control; a step with an
 * instruction but no input gets only the text, the countdown and the skip button. The typed
 * position lives in the page state, not here, so it outlasts the card.
 */
function HandCard({ state, step }: { state: HostCheckPageState; step: StepView }): ReactElement {
  const fileRef = useRef<HTMLInputElement>(null);
  // The chooser closed without a file (a "cancel" event, where the web view sends one).
  useEffect(() => {
    // The ref is filled only while an image step is shown, because the file input is not rendered
    // for other steps. That is why step.input is a dependency: when the card stays mounted and the
    // next step wants an image, the effect must run again to find the new input.
    const input = fileRef.current;
    if (!input) return;
    const onCancel = () => state.onImagePicked(null);
    input.addEventListener('cancel', onCancel);
    // Uses the element captured above, since the ref may already be null or point elsewhere by the
    // time the cleanup runs.
    return () => input.removeEventListener('cancel', onCancel);
  }, [state, step.input]);
  // Rounded up, so 7200 ms left shows 8 and 0 appears only when the deadline is reached; the max
  // keeps a passed deadline from going negative. The clock is read while drawing, so the number
  // moves only because the state's one-second ticker redraws the page.
  const left = step.deadline ? Math.max(0, Math.ceil((step.deadline - Date.now()) / 1000)) : 0;
  return (
    <section className="host-check__hand" data-testid="check-hand" data-step={step.id}>
      <p>{step.instruction}</p>
      {step.input === 'position' && (
        <div className="host-check__position">
          <input
            aria-label="latitude"
            data-testid="position-latitude"
            inputMode="decimal"
            placeholder="latitude"
            value={state.latitude}
            onChange={(e) => state.setPositionField('latitude', e.target.value)}
          />
          <input
            aria-label="longitude"
            data-testid="position-longitude"
            inputMode="decimal"
            placeholder="longitude"
            value={state.longitude}
            onChange={(e) => state.setPositionField('longitude', e.target.value)}
          />
          <select
            aria-label="coordinate system"
            data-testid="position-system"
            value={state.system}
            onChange={(e) => state.setSystem(e.target.value === 'wgs84' ? 'wgs84' : 'bd09')}
          >
            <option value="bd09">BD-09 (Baidu map)</option>
            <option value="wgs84">WGS-84 (GPS)</option>
          </select>
          <button
            type="button"
            className="host-check__button"
            data-testid="position-submit"
            onClick={() => state.submitPosition()}
          >
            Check position
          </button>
          {state.positionError && <p className="host-check__error">{state.positionError}</p>}
        </div>
      )}
      {step.input === 'image' && (
        <>
          <input
            ref={fileRef}
            type="file"
            accept="image/*"
            hidden
            data-testid="check-file"
            onChange={(e) => {
              // Must come before the reset below, which empties the file list: in the other order
              // the state would get null and report a cancelled choice.
              state.onImagePicked(e.target.files?.[0] ?? null);
              // Without the reset, picking the same file again would leave the value unchanged and
              // fire no change event.
              e.target.value = '';
            }}
          />
          <button type="button" className="host-check__button" onClick={() => fileRef.current?.click()}>
            Pick an image
          </button>
        </>
      )}
      {step.input === 'camera' && (
        <button
          type="button"
          className="host-check__button"
          data-testid="check-camera"
          onClick={() => state.onOpenCamera()}
        >
          Open camera
        </button>
      )}
      <div className="host-check__hand-foot">
        <span data-testid="check-countdown">{left} s left</span>
        <button type="button" className="host-check__link" data-testid="check-skip" onClick={() => state.onSkip()}>
          Skip this step
        </button>
      </div>
    </section>
  );
}
