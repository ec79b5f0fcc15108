import type { LocationCallback, LocationResult, LocationService, OptionMap } from '../location_service';

/** A fake for tests: records every call in order and delivers the results a test hands it. */
export class FakeLocationService implements LocationService {
  readonly calls: { op: string; args: unknown[] }[] = [];
  singleCallback: LocationCallback | undefined;
  continuousCallback: LocationCallback | undefined;

  /** The same fake: the tests read one record of what the pages asked. */
  handle(): LocationService {
    return this;
  }

  private note(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  setAgreePrivacy(agree: boolean): void {
    this.note('setAgreePrivacy', agree);
  }
  setApiKey(key: string): void {
    this.note('setApiKey', key);
  }
  onSingleLocation(callback: LocationCallback): void {
    this.note('onSingleLocation');
    this.singleCallback = callback;
  }
  onContinuousLocation(callback: LocationCallback): void {
    this.note('onContinuousLocation');
    this.continuousCallback = callback;
  }
  async prepareLocation(androidOptions: OptionMap, iosOptions: OptionMap): Promise<boolean> {
    this.note('prepareLocation', androidOptions, iosOptions);
    return true;
  }
  async singleLocation(options: OptionMap): Promise<boolean> {
    this.note('singleLocation', options);
    return true;
  }
  async startLocation(): Promise<boolean> {
    this.note('startLocation');
    return true;
  }
  async stopLocation(): Promise<boolean> {
    this.note('stopLocation');
    return true;
  }

  /** Delivers a result to whichever callback is registered (single first). */
  deliver(result: LocationResult): void {
    (this.singleCallback ?? this.continuousCallback)?.(result);
  }
}
