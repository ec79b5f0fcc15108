import { PageState } from '../base/page_state';
import { GeneralSelectionController } from '../formkit/view/controller/general_selection_controller';
import { MODULE_EVENT_NAME } from '../platform/host_channel';
import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';
import { BaseUtil } from '../utils/base_util';
import { formatDay, showTimePickerSheet } from './picker_sheet';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A row's controller, keyed by what it holds ("startTime" or "endTime"). */
export class TimeController extends GeneralSelectionController {
  constructor(readonly key: 'startTime' | 'endTime') {
    super();
    this.valueKey = key;
  }
}

/**
 * The picked time as the row shows it ("HH:mm") and as its value: the date of `d`, the picked hour
 * and minute, then the millisecond count in the seconds' place ("yyyy-MM-dd HH:mm:SS", each S
 * standing for that count), which is always 0 here: 2023-05-07 08:30:00. The hour and minute are
 * written as picked, never read back from a date: on the day a clock moves forward, 02:30 does
 * not exist as a local time and a date set to it reads 03:30.
 */
export function timeTexts(d: Date, hour = d.getHours(), minute = d.getMinutes()): { shown: string; value: string } {
  const hm = `${pad2(hour)}:${pad2(minute)}`;
  return { shown: hm, value: `${formatDay(d)} ${hm}:00` };
}

/**
 * The daily time period: a start and an end time. "保存" hands the pair to the host on
 * "baseNativeEvent" ({"action": "timePeriod", "startTime", "endTime"}) and writes it to the log;
 * the page stays open.
 */
export class PopTimePeriodSelectionPageState extends PageState {
  readonly startController = new TimeController('startTime');
  readonly endController = new TimeController('endTime');
  readonly controllers = [this.startController, this.endController];

  async selectTime(controller: TimeController, now = () => new Date()): Promise<void> {
    const picked = await showTimePickerSheet({ initial: now() });
    if (!picked || !this.mounted) return;
    const { shown, value } = timeTexts(now(), picked.hour, picked.minute);
    controller.text = shown;
    controller.valueMap = { [controller.key]: value };
    controller.notifyValueChanged();
  }

  save(): void {
    const map: Record<string, unknown> = {};
    for (const c of this.controllers) {
      if (!c.valueMap) {
        void BaseUtil.showTipDialog();
        return;
      }
      Object.assign(map, c.valueMap);
    }
    devLog(`args = ${JSON.stringify(map)}`);
    platform.host.sendEvent(MODULE_EVENT_NAME, { action: 'timePeriod', ...map });
  }
}
