import type { ReactNode } from 'react';
import { PopListView, type PopListEntry } from '../../formkit/view/pop_list_view/pop_list_view';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { BottomSheet } from './bottom_sheet';

/** An entry of a fixed selection dictionary: "id" goes to the back-end, "name" is shown. */
export interface SelectionEntry {
  id: string;
  name: string;
}

/** What the bottom list dialog hands its caller: a choice, or {"index": -1} when closed without one. */
export type BottomListResult = { index: 0; data: unknown } | { index: -1 };

const dict = (...pairs: [string, string][]): SelectionEntry[] => pairs.map(([id, name]) => ({ id, name }));

/** The module's fixed selection dictionaries. An empty "id" stands for all values (no filter). */
export const selectionTypeMap: Readonly<Record<string, readonly SelectionEntry[]>> = {
  personType: dict(['1', '按人员'], ['2', '按排班']),
  checkPlanStatus: dict(['', '全部状态'], ['1', '未开始'], ['2', '进行中'], ['3', '已结束'], ['4', '已停用']),
  checkTaskStatus: dict(['', '全部'], ['1', '已逾期'], ['0', '未逾期']),
  homeAlarmType: dict(['1', '设备类型'], ['2', '告警类型'], ['3', '告警总数']),
  homeAlarmTimePeriod: dict(['week', '周'], ['month', '月'], ['year', '年']),
};

/**
 * Calls `callback` with the dictionary of `key`, when there is one; otherwise does nothing. The
 * caller gets fresh entry maps: pickers mark them and rows keep them as values, and neither may
 * change the dictionaries themselves.
 */
export function queryList(callback: (entries: SelectionEntry[]) => void, key: string | null | undefined): void {
  if (!key || !Object.hasOwn(selectionTypeMap, key)) return;
  callback(selectionTypeMap[key].map((e) => ({ ...e })));
}

/** The bottom list dialog over the dictionary of `key`, single choice; nothing for an unknown key. */
export function showBottomListDialogBlock(
  context: unknown,
  onSelect: ((result: BottomListResult) => void) | null | undefined,
  onCancel: (() => void) | null | undefined,
  key: string | null | undefined,
): Promise<void> {
  let shown: Promise<void> = Promise.resolve();
  queryList((entries) => {
    shown = actuallyShowBottomListDialogBlock(context, onSelect, entries as unknown as PopListEntry[], false, {
      onCancel,
    });
  }, key);
  return shown;
}

const CANCEL = 'cancel';

/**
 * Shows `entries` in a bottom sheet and reports the outcome once it has closed: the sheet's
 * cancel calls `onCancel`; a close without a result (outside tap, back action, or "确定" with
 * nothing ticked) gives {"index": -1}; a choice gives {"index": 0, "data": the reported list}.
 * Resolves when the outcome has been reported.
 */
export async function actuallyShowBottomListDialogBlock(
  _context: unknown,
  onSelect: ((result: BottomListResult) => void) | null | undefined,
  entries: PopListEntry[] | null | undefined,
  multiple: boolean,
  { onCancel }: { onCancel?: (() => void) | null } = {},
): Promise<void> {
  const result = await platform.navigator.showModal<unknown>(
    (close): ReactNode => (
      <BottomSheet>
        <PopListView
          entries={entries}
          displayKey="name"
          multiple={multiple}
          onSelected={(list) => close(list ?? undefined)}
          onCancel={() => close(CANCEL)}
        />
      </BottomSheet>
    ),
    { position: 'bottom' },
  );
  devLog('onClosing');
  if (result === CANCEL) onCancel?.();
  else if (result === undefined || result === null) onSelect?.({ index: -1 });
  else onSelect?.({ index: 0, data: result });
}
