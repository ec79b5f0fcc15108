// The module's fixed selection dictionaries, keyed by the selection keys of BaseConfig. BaseUtil
// exposes them (and the lookup) as its static members.

/** An entry of a fixed selection dictionary: "id" goes to the back-end, "name" is shown. */
export interface SelectionEntry {
  id: string;
  name: string;
}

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
