/*
 * Puts the module's settings and its fixed string keys behind one class of static members. The
 * settings getters call `settings()` on every access, so they follow a later `loadSettings()` or
 * `applySettings()`, while the selection keys and route names are constants. The route names are
 * the keys under which `routerMap` finds its pages.
 */
import { settings } from './settings';

/** Static configuration: settings, selection keys and route names. */
export class BaseConfig {
  private constructor() {}

  /**
   * A getter, since a static field would keep the value from when the class was loaded, before
   * `config.json` is read. Trailing slashes are already stripped, so a path added to the URL needs
   * its own leading one.
   */
  static get baseUrl(): string {
    return settings().baseUrl;
  }
  static get webBaseUrl(): string {
    return settings().webBaseUrl;
  }
  static get debug(): boolean {
    return settings().debug;
  }
  static get mapApiKey(): string {
    return settings().mapApiKey;
  }

  private static _pageBgColor: string | undefined;
  static get pageBgColor(): string {
    return (BaseConfig._pageBgColor ??= '#F2F2F2');
  }

  // Selection keys, in their order.
  static readonly personType = 'personType';
  static readonly homeAlarmType = 'homeAlarmType';
  static readonly homeAlarmTimePeriod = 'homeAlarmTimePeriod';
  /**
   * This key and the four after it have no entry in `selectionTypeMap`, so `queryList()` does not
   * call back for them.
   */
  static readonly timeSelection = 'timeSelection';
  static readonly checkPoints = 'checkPoints';
  static readonly crafts = 'crafts';
  static readonly exceptionLevels = 'exceptionLevels';
  static readonly persons = 'persons';

  // Route names; each holds its own name.
  static readonly kPageLogin = 'kPageLogin';
  static readonly kPageTabBar = 'kPageTabBar';
  static readonly kPagePhotoViewSimpleScreen = 'kPagePhotoViewSimpleScreen';
  static readonly kPagePhotoViewGalleryScreen = 'kPagePhotoViewGalleryScreen';
  static readonly kPagePhotoPreview = 'kPagePhotoPreview';
  static readonly kPagePopTimePeriodSelection = 'kPagePopTimePeriodSelection';
  static readonly kPageDeviceSingleSelect = 'kPageDeviceSingleSelect';
  static readonly kPageCheckItemsMultipleSelect = 'kPageCheckItemsMultipleSelect';
  static readonly kPageResetPassword = 'kPageResetPassword';
  static readonly kPageRightsInstruction = 'kPageRightsInstruction';
  static readonly kPageMaintenanceContacts = 'kPageMaintenanceContacts';
  static readonly kPageTaskSign = 'kPageTaskSign';
  static readonly kPageIssueReport = 'kPageIssueReport';
  static readonly kPageMyHome = 'kPageMyHome';
  static readonly kPageWeb = 'kPageWeb';
  static readonly kPageStats = 'kPageStats';
  static readonly kPageUpdateData = 'kPageUpdateData';
  /** The host check page, for native teams proving their bridge (docs/bridge-protocol.md). */
  static readonly kPageHostCheck = 'kPageHostCheck';
  /** The records kept on the phone, waiting for the network ("待上传"). */
  static readonly kPageOutbox = 'kPageOutbox';
}
