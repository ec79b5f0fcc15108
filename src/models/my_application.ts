// The host listener. Made by the tab container's start, so host events are heard only once the
// main screen has been opened (those sent while its code was still coming are held for it by the
// bridge); from then on it lives for the process.
import { maskedText } from '../lib/log_mask';
import { HOST_EVENT_NAME } from '../platform/host_channel';
import { devLog, printLine } from '../platform/logger';
import { platform } from '../platform/registry';
import { BaseUtil } from '../utils/base_util';
import { BaseRefreshEvent, EventBusUtil, QrCodeEvent } from '../utils/event_bus_util';
import { isJsonMap, type JsonMap } from '../lib/json_reader';

/** The host page that shows the detail of a flow. */
export const SUB_DETAIL_ROUTE = 'rightsSubDetailPage';

export class MyApplication {
  private static instance: MyApplication | undefined;

  private constructor() {}

  static getInstance(): MyApplication {
    if (!MyApplication.instance) {
      MyApplication.instance = new MyApplication();
      MyApplication.instance.addEventListener();
    }
    return MyApplication.instance;
  }

  addEventListener(): void {
    platform.host.onEvent(HOST_EVENT_NAME, (args) => this.onHostEvent(args));
  }

  /** One host message: "action" picks the reaction; anything unknown or malformed is ignored. */
  onHostEvent(args: unknown): void {
    if (!isJsonMap(args) || typeof args.action !== 'string') {
      devLog('host event ignored: no "action" text');
      return;
    }
    switch (args.action) {
      case 'login':
        if (args.login === false) void BaseUtil.logoutAction();
        else if (args.login !== true) devLog('login event ignored: "login" is not true or false');
        return;
      case 'qrcode':
        // Heard by the sign-in page while it is shown; elsewhere nobody listens.
        if (typeof args.code === 'string' && args.code.trim() !== '')
          EventBusUtil.fire(new QrCodeEvent(args.code.trim()));
        else devLog('qrcode event ignored: no "code" text');
        return;
      case 'refresh':
        EventBusUtil.fire(new BaseRefreshEvent());
        return;
      case 'flows':
        this.jumpToSubDetail(args);
        return;
      case 'push':
        printLine(`push from native: ${mapText(args)}`);
        this.jumpToPushPage(args);
        return;
      default:
        devLog(`host event ignored: unknown "action" ${JSON.stringify(args.action.slice(0, 40))}`);
    }
  }

  jumpToSubDetail(map: JsonMap): void {
    printLine('jumpToSubDetail');
    void platform.navigator.push(SUB_DETAIL_ROUTE, { data: map.flows ?? null });
  }

  jumpToPushPage(map: JsonMap): void {
    printLine(`jumpToPushPage arguments: ${mapText(map)}`);
  }

  /** Tests only. */
  static resetForTests(): void {
    MyApplication.instance = undefined;
  }
}

/** The host's map as a line of text; a push may carry a token or a password, masked as in every line. */
function mapText(map: JsonMap): string {
  return maskedText(map);
}
