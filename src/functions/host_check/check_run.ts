// The run of the host check: the steps one after another against the host that opened the page,
// each with a time limit, so a host that never answers fails its step instead of stalling the run.
// A step sends through the module's own bridge and judges what the bridge hears, malformed
// messages included; nothing a host sends can throw out of a step (the step fails instead).
import { checkHostMessage, typeHint, type HostMessageCheck } from '../../platform/host_channel';
import type { HostChannel } from '../../platform/types';
import { shownMessage } from './check_texts';
import { errorText } from '../../lib/error_text';

export type Verdict = 'waiting' | 'running' | 'pass' | 'fail' | 'skipped';

/** What the tester can be asked for while a step waits on their hand. */
export type HandInput = { kind: 'action' } | { kind: 'position' } | { kind: 'image' } | { kind: 'camera' };

export interface StepOutcome {
  verdict: 'pass' | 'fail' | 'skipped';
  reason: string;
}

export interface StepView {
  id: string;
  title: string;
  /** The section of docs/bridge-protocol.md that says what the host must do. */
  doc: string;
  verdict: Verdict;
  sent: string[];
  got: string[];
  reason: string;
  /** While the step waits on the tester: what to do, and when the step gives up (ms since epoch). */
  instruction?: string;
  input?: HandInput['kind'];
  deadline?: number;
}

/** A message heard from the host, with how long after the wait began it came. */
export interface Heard {
  raw: unknown;
  check: HostMessageCheck;
  afterMs: number;
}

export type WaitResult = { heard: Heard } | { heard?: undefined; late: Promise<Heard> };

export interface TesterPosition {
  latitude: number;
  longitude: number;
  system: 'bd09' | 'wgs84';
}

/** Browser capabilities the steps use, replaced in tests. */
export interface CheckDevices {
  /** Decodes a picked file as an image. */
  decodeImage(file: Blob): Promise<{ width: number; height: number }>;
  /** Opens the back camera and reads one frame; closes it again. */
  openCamera(): Promise<{ width: number; height: number; barcodeDetector: boolean }>;
  /** The web view's own visibility changes (the Page Visibility API). */
  onVisibility(listener: (hidden: boolean) => void): () => void;
  /**
   * Shows a modal entry over the page until `back` closes it; resolves when it is closed. The
   * entry covers the step's own "Skip this step", so it offers `skip` itself.
   */
  holdForBack(skip: () => void): { closed: Promise<void>; close(): void };
}

/** What a step can do. */
export interface StepIO {
  readonly bridge: HostChannel;
  readonly devices: CheckDevices;
  /** Sends a message and notes it on the step. */
  send(message: Record<string, unknown> & { type: string }): void;
  /** A fresh request id for this run. */
  nextRequestId(): string;
  /** Whether the run sent a request with this id (an answer to another step's request is not this step's). */
  issued(requestId: unknown): boolean;
  /** Waits for the first host message the test accepts, at most `limitMs`. */
  waitFor(accept: (raw: unknown, check: HostMessageCheck) => boolean, limitMs: number): Promise<WaitResult>;
  /** Notes a heard message on the step. */
  got(raw: unknown): void;
  /** Asks the tester to do something and waits for the step's time limit; the result is what they gave. */
  hand<T>(instruction: string, input: HandInput, limitMs: number): Promise<T | null>;
  /** Changes the step's verdict later (an answer that came after the step gave up). */
  amend(outcome: StepOutcome): void;
  /** Skips the step, as the tester's "Skip this step" does. */
  skip(): void;
}

export interface CheckStep {
  id: string;
  title: string;
  doc: string;
  /** Why the step does not apply to this host, or null when it runs. */
  skipWhy?(bridge: HostChannel): string | null;
  run(io: StepIO): Promise<StepOutcome>;
}

interface Pending {
  accept: (raw: unknown, check: HostMessageCheck) => boolean;
  resolve: (h: Heard) => void;
  startedAt: number;
}

export class CheckRun {
  readonly views: StepView[];
  private current = -1;
  private waits = new Set<Pending>();
  private handGiven: ((value: unknown) => void) | null = null;
  private skipCurrent: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private idCounter = 0;
  private disposed = false;
  startedAt = 0;
  finishedAt = 0;

  constructor(
    private readonly steps: CheckStep[],
    private readonly bridge: HostChannel,
    private readonly devices: CheckDevices,
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.views = steps.map((s) => ({
      id: s.id,
      title: s.title,
      doc: s.doc,
      verdict: 'waiting',
      sent: [],
      got: [],
      reason: '',
    }));
  }

  /** Runs every step in order; resolves when the last has its verdict. */
  async start(): Promise<void> {
    this.startedAt = this.now();
    this.stopListening = this.bridge.onIncoming((raw) => this.hear(raw));
    for (let i = 0; i < this.steps.length && !this.disposed; i++) {
      this.current = i;
      await this.runStep(this.steps[i], this.views[i]);
    }
    this.current = -1;
    this.finishedAt = this.now();
    this.changed();
  }

  get running(): StepView | undefined {
    return this.views[this.current];
  }

  get done(): boolean {
    return this.finishedAt > 0;
  }

  /** What the tester gave for the step waiting on their hand (a position, a file, a tap). */
  give(value: unknown): void {
    this.handGiven?.(value);
  }

  /** The tester skips the step now running. */
  skip(): void {
    this.skipCurrent?.();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.skipCurrent?.();
    this.waits.clear();
  }

  private hear(raw: unknown): void {
    const check = checkHostMessage(raw);
    for (const w of [...this.waits]) {
      let accepted = false;
      try {
        accepted = w.accept(raw, check);
      } catch {
        accepted = false;
      }
      if (accepted) {
        this.waits.delete(w);
        w.resolve({ raw, check, afterMs: this.now() - w.startedAt });
      }
    }
  }

  private async runStep(step: CheckStep, view: StepView): Promise<void> {
    const skipWhy = step.skipWhy?.(this.bridge) ?? null;
    if (skipWhy) {
      this.settle(view, { verdict: 'skipped', reason: skipWhy });
      return;
    }
    view.verdict = 'running';
    this.changed();
    const skipped = new Promise<StepOutcome>((resolve) => {
      this.skipCurrent = () => resolve({ verdict: 'skipped', reason: 'skipped by the tester' });
    });
    let outcome: StepOutcome;
    try {
      outcome = await Promise.race([step.run(this.io(view)), skipped]);
    } catch (e) {
      outcome = { verdict: 'fail', reason: `the check itself failed: ${errorText(e)}` };
    }
    this.skipCurrent = null;
    this.handGiven = null;
    this.settle(view, outcome);
  }

  private settle(view: StepView, outcome: StepOutcome): void {
    view.verdict = outcome.verdict;
    view.reason = outcome.reason;
    view.instruction = undefined;
    view.input = undefined;
    view.deadline = undefined;
    this.changed();
  }

  private io(view: StepView): StepIO {
    return {
      bridge: this.bridge,
      devices: this.devices,
      send: (message) => {
        this.bridge.send(message);
        view.sent.push(shownMessage(message));
        this.changed();
      },
      nextRequestId: () => `check-${++this.idCounter}`,
      issued: (id) => typeof id === 'string' && /^check-\d+$/.test(id) && Number(id.slice(6)) <= this.idCounter,
      waitFor: (accept, limitMs) => this.waitFor(accept, limitMs),
      got: (raw) => {
        view.got.push(shownMessage(raw));
        this.changed();
      },
      hand: <T>(instruction: string, input: HandInput, limitMs: number) =>
        new Promise<T | null>((resolve) => {
          view.instruction = instruction;
          view.input = input.kind;
          view.deadline = this.now() + limitMs;
          let settled = false;
          const finish = (value: T | null) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            if (this.handGiven === given) this.handGiven = null;
            // The step may have ended meanwhile; only a step still running shows the prompt.
            if (view.verdict === 'running') {
              view.instruction = undefined;
              view.input = undefined;
              view.deadline = undefined;
              this.changed();
            }
            resolve(value);
          };
          const given = (value: unknown) => finish(value as T);
          const timer = setTimeout(() => finish(null), limitMs);
          this.handGiven = given;
          this.changed();
        }),
      amend: (outcome) => {
        if (this.disposed) return;
        view.verdict = outcome.verdict;
        view.reason = outcome.reason;
        this.changed();
      },
      skip: () => this.skip(),
    };
  }

  private waitFor(accept: Pending['accept'], limitMs: number): Promise<WaitResult> {
    return new Promise((resolve) => {
      let late: ((h: Heard) => void) | null = null;
      const pending: Pending = {
        accept,
        startedAt: this.now(),
        resolve: (h) => {
          if (late) late(h);
          else {
            clearTimeout(timer);
            resolve({ heard: h });
          }
        },
      };
      this.waits.add(pending);
      // After the limit the wait goes on in the background, so an answer that comes late is
      // named as late rather than as missing.
      const timer = setTimeout(() => resolve({ late: new Promise<Heard>((r) => (late = r)) }), limitMs);
    });
  }
}

/** The "type" of a heard message, for the steps' accept tests. */
export function isType(raw: unknown, type: string): boolean {
  return typeHint(raw) === type;
}
