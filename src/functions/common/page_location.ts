// The location steps the pages that show the phone's position share (the in-progress tab, the
// sign-in page): the permission, the privacy consent, the key on iOS, the result callback, both
// option maps, then one fix. iOS asks for one fix per request; Android (and any other platform)
// starts continuous location and stops it at the first fix, so the page holds one fix.
import { BaseConfig } from '../../config/base_config';
import { isIOS } from '../../platform/device';
import type { LocationResult, LocationService, OptionMap } from '../../platform/location/location_service';
import { printLine } from '../../platform/logger';
import { platform } from '../../platform/registry';

/** Option map of the Android location SDK, keys in the SDK's order. */
export function initAndroidOptions(): OptionMap {
  return {
    coorType: 'bd09ll',
    coordType: 2,
    isNeedAddress: true,
    isNeedAltitude: true,
    isNeedLocationPoiList: true,
    isNeedNewVersionRgc: true,
    openGps: true,
    isNeedLocationDescribe: true,
    scanspan: 0,
    locationMode: 0,
    locationPurpose: 1,
  };
}

/** Option map of the iOS location SDK, keys in the SDK's order. */
export function initIOSOptions(): OptionMap {
  return {
    locationTimeout: null,
    reGeocodeTimeout: null,
    activityType: 1,
    BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
    coordType: 2,
    desiredAccuracy: 0,
    isNeedNewVersionRgc: null,
    pausesLocationUpdatesAutomatically: null,
    allowsBackgroundLocationUpdates: false,
    distanceFilter: null,
  };
}

export class PageLocation {
  /** Whether the location layer has been configured. */
  prepared = false;

  constructor(
    /** Whether the page is still shown; nothing is configured for a page that closed. */
    private readonly shown: () => boolean,
    /** Receives each fix. */
    private readonly onFix: (result: LocationResult) => void,
    /** Where the permission's "status = " line goes: printed on the tab, the diagnostic log on the sign-in page. */
    private readonly logStatus: (line: string) => void = printLine,
  ) {}

  private handle: LocationService | undefined;

  /** The page's own handle on the location layer, made on first use. */
  private get location(): LocationService {
    return (this.handle ??= platform.location.handle());
  }

  /** Reads the location permission and asks for it when not granted; true when granted. */
  async requestLocationPermission(): Promise<boolean> {
    const status = await platform.permissions.status('location');
    this.logStatus(`status = ${status}`);
    if (status === 'granted') return true;
    return (await platform.permissions.request('location')) === 'granted';
  }

  /** Once a page opening: the permission, then the location layer is configured and a first fix asked. */
  async initLocationArgs(): Promise<void> {
    const granted = await this.requestLocationPermission();
    if (!granted || !this.shown()) return;
    const loc = this.location;
    loc.setAgreePrivacy(true);
    if (isIOS()) loc.setApiKey(BaseConfig.mapApiKey);
    const onResult = (result: LocationResult) => this.onResult(result);
    if (isIOS()) loc.onSingleLocation(onResult);
    else loc.onContinuousLocation(onResult);
    this._locationAction();
    this.prepared = true;
    await this._startLocation();
  }

  /** Hands the location layer both option maps; it applies those of its platform. */
  _locationAction(): void {
    void this.location.prepareLocation(initAndroidOptions(), initIOSOptions());
  }

  /** A new fix, once the location layer is prepared and while the permission is granted. */
  async _startLocation(): Promise<void> {
    if (!this.prepared) return;
    if (await this.requestLocationPermission()) {
      if (isIOS()) void this.location.singleLocation({ isReGeocode: true, isNetworkState: true });
      else void this.location.startLocation();
    }
    printLine('start location');
  }

  /** When the page closes. */
  stop(): void {
    if (this.prepared) void this.location.stopLocation();
  }

  private onResult(result: LocationResult): void {
    printLine(`location success ${JSON.stringify(result)}`);
    this.onFix(result);
    if (!isIOS()) void this.location.stopLocation();
  }
}
