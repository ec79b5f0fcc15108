import { BaseState } from '../../base/base_page';
import { BaseConfig } from '../../config/base_config';
import { CheckTaskModel, TaskStatus } from '../../models/check_task_model';
import { NetManager } from '../../network/net_manager';
import { isIOS } from '../../platform/device';
import type { LocationResult, LocationService, OptionMap } from '../../platform/location/location_service';
import { printLine } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { afterMicros } from '../../lib/delay';
import { DoingHomeRefreshEvent, EventBusUtil, type Subscription } from '../../utils/event_bus_util';
import { TASK_LIST_PATH } from '../common/task_type_list_state';
import { finishedPoints, formatDouble, leftTimeText, mapPageAddress } from '../common/task_texts';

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

const coordinate = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? formatDouble(v) : '0.0');

/**
 * The in-progress tab: the user's tasks under way with the time left for each, and a header with
 * the phone's position that leads to the checkpoint sign-in. iOS asks for one fix per request;
 * Android (and any other platform) starts continuous location and stops it at the first fix.
 */
export class DoingHomePageState extends BaseState<CheckTaskModel> {
  /** The last fix delivered; empty (0.0 0.0) until one arrives. */
  position: LocationResult = {};
  locationPrepared = false;
  subscription: Subscription | undefined;
  private cancelDelay: (() => void) | undefined;

  get tasks(): CheckTaskModel[] {
    return this.dataList;
  }

  private get location(): LocationService {
    return platform.location;
  }

  override initState(): void {
    this.subscription = EventBusUtil.listen(DoingHomeRefreshEvent, (e) => {
      printLine(`DoingHomeRefreshEvent received ${e.value}`);
      void this._startLocation();
      this._loadData();
    });
    this._loadData();
    void this.initLocationArgs();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.cancelDelay?.();
    if (this.locationPrepared) void this.location.stopLocation();
  }

  /** After 200 microseconds, a request-refresh: the list reloads from page 1. */
  _loadData(): void {
    this.cancelDelay?.();
    this.cancelDelay = afterMicros(200, () => {
      this.cancelDelay = undefined;
      if (this.mounted) this.refreshController.requestRefresh();
    });
  }

  override getListData(): void {
    NetManager.getInstance().get(
      this.listCallback((row) => CheckTaskModel.fromJson(row)),
      TASK_LIST_PATH,
      {
        args: { ...this.pagingArgs(), status: TaskStatus.doing },
      },
    );
  }

  /** The position as shown: latitude, a space, longitude; 0.0 for an absent value. */
  get positionText(): string {
    return `${coordinate(this.position.latitude)} ${coordinate(this.position.longitude)}`;
  }

  /** Reads the location permission and asks for it when not granted; true when granted. */
  async requestLocationPermission(): Promise<boolean> {
    const status = await platform.permissions.status('location');
    printLine(`status = ${status}`);
    if (status === 'granted') return true;
    return (await platform.permissions.request('location')) === 'granted';
  }

  /** Once at start: the permission, then the location layer is configured and a first fix asked. */
  async initLocationArgs(): Promise<void> {
    const granted = await this.requestLocationPermission();
    if (!granted || !this.mounted) return;
    const loc = this.location;
    loc.setAgreePrivacy(true);
    if (isIOS()) loc.setApiKey(BaseConfig.mapApiKey);
    const onResult = (result: LocationResult) => this.onLocationResult(result);
    if (isIOS()) loc.onSingleLocation(onResult);
    else loc.onContinuousLocation(onResult);
    this._locationAction();
    this.locationPrepared = true;
    await this._startLocation();
  }

  /** Hands the location layer both option maps; it applies those of its platform. */
  _locationAction(): void {
    void this.location.prepareLocation(initAndroidOptions(), initIOSOptions());
  }

  /** A new fix, once the location layer is prepared and while the permission is granted. */
  async _startLocation(): Promise<void> {
    if (!this.locationPrepared) return;
    if (await this.requestLocationPermission()) {
      if (isIOS()) void this.location.singleLocation({ isReGeocode: true, isNetworkState: true });
      else void this.location.startLocation();
    }
    printLine('start location');
  }

  private onLocationResult(result: LocationResult): void {
    printLine(`location success ${JSON.stringify(result)}`);
    this.setState(() => {
      this.position = result;
    });
    if (!isIOS()) void this.location.stopLocation();
  }

  _finishedPoints(task: CheckTaskModel): string {
    return finishedPoints(task);
  }

  /** Evaluated whenever the row is drawn; there is no timer. */
  _calculateLeftTime(task: CheckTaskModel, now = Date.now()): string {
    return leftTimeText(task.translation.planEndTimeStr, now);
  }

  /** The task's map page in the web page. */
  _goDetail(task: CheckTaskModel): void {
    void platform.navigator.push(BaseConfig.kPageWeb, { url: mapPageAddress(task.id) });
  }

  _reportAQuestion(task: CheckTaskModel): void {
    void platform.navigator.push(BaseConfig.kPageIssueReport, { taskId: task.id, title: '巡检问题' });
  }

  /** The sign-in page, only while there is a task in progress. */
  _goSignPage(): void {
    if (this.dataList.length === 0) return;
    void platform.navigator.push(BaseConfig.kPageTaskSign);
  }
}
