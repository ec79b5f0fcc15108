import { PageState } from '../../base/page_state';
import { copyText } from '../../platform/clipboard';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import type { ArgsMap } from '../../platform/types';
import { CheckRun, type CheckDevices, type CheckStep, type TesterPosition } from './check_run';
import { HOST_CHECK_STEPS } from './check_steps';
import { reportText, twoDecimals } from './check_texts';

/** How long the probe opened in a new container shows before it closes with its result. */
const PROBE_SHOWN_MS = 1000;

export const TRANSPORT_NAMES: Record<string, string> = {
  android: 'Android (window.NuvikHost)',
  ios: 'iOS (window.webkit.messageHandlers.nuvikHost)',
  parent: 'parent window (postMessage)',
  none: 'none',
};

/**
 * The host check page: runs the bridge protocol against the host that opened it, step by step, and
 * keeps the report. Opened with a "probe" argument it is instead the page the check opens in a new
 * container: it closes that container at once with {"probe": …} as the result.
 */
export class HostCheckPageState extends PageState {
  readonly probe: string | undefined;
  run: CheckRun | null = null;
  /** What the tester typed for the position, kept so a wrong entry is not lost. */
  latitude = '';
  longitude = '';
  system: TesterPosition['system'] = 'bd09';
  positionError = '';
  copied = '';
  private timers: ReturnType<typeof setTimeout>[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    args: ArgsMap,
    private readonly devices: CheckDevices,
    private readonly steps: CheckStep[] = HOST_CHECK_STEPS,
  ) {
    super();
    this.probe = typeof args.probe === 'string' ? args.probe : undefined;
  }

  override initState(): void {
    if (this.probe !== undefined) {
      const probe = this.probe;
      this.timers.push(setTimeout(() => platform.navigator.pop({ probe }), PROBE_SHOWN_MS));
      return;
    }
    this.run = new CheckRun(this.steps, platform.host, this.devices, () => this.setState());
    // The countdown of a step waiting on the tester.
    this.ticker = setInterval(() => {
      if (this.run?.running?.deadline) this.setState();
    }, 1000);
    void this.run.start().then(() => clearInterval(this.ticker));
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    clearInterval(this.ticker);
    this.run?.dispose();
  }

  setPositionField(field: 'latitude' | 'longitude', value: string): void {
    this.setState(() => {
      this[field] = value;
      this.positionError = '';
    });
  }

  setSystem(system: TesterPosition['system']): void {
    this.setState(() => (this.system = system));
  }

  /** The tester's position for the locate step; a wrong entry gets a message and stays in the fields. */
  submitPosition(): void {
    const latitude = Number(this.latitude.trim());
    const longitude = Number(this.longitude.trim());
    const valid =
      this.latitude.trim() !== '' &&
      this.longitude.trim() !== '' &&
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180;
    if (!valid) {
      this.setState(
        () => (this.positionError = 'Enter latitude (−90…90) and longitude (−180…180) as decimal degrees.'),
      );
      return;
    }
    devLog(`host check: position entered (${twoDecimals(latitude)}, ${twoDecimals(longitude)}, ${this.system})`);
    this.run?.give({ latitude, longitude, system: this.system } satisfies TesterPosition);
  }

  /** A file from the chooser, or the chooser closed without one. */
  onImagePicked(file: Blob | null): void {
    this.run?.give(file ?? 'cancelled');
  }

  onOpenCamera(): void {
    this.run?.give(true);
  }

  onSkip(): void {
    this.run?.skip();
  }

  report(): string {
    if (!this.run) return '';
    return reportText(
      {
        version: __APP_VERSION__,
        transport: TRANSPORT_NAMES[platform.host.transportKind] ?? platform.host.transportKind,
        userAgent: navigator.userAgent,
        startedAt: this.run.startedAt,
      },
      this.run.views,
    );
  }

  async copyReport(): Promise<void> {
    const ok = await copyText(this.report());
    this.setState(() => (this.copied = ok ? 'Report copied.' : 'Could not copy: select the report text below.'));
  }
}
