// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeNavigator } from '../platform/navigator/testing/fake_navigator';
import { installSeams } from '../platform/registry';
import { onLog } from '../platform/logger';
import { queryList, selectionTypeMap } from '../config/selection_dictionaries';
import {
  actuallyShowBottomListDialogBlock,
  showBottomListDialogBlock,
  type BottomListResult,
} from './bottom_list_dialog';
import { GeneralSelectionItem } from './general_selection_item';
import { GeneralSelectionController } from '../formkit/view/controller/general_selection_controller';
import { DayKeeper, formatDay } from './picker_sheet';

/**
 * Each test gets its own fake, so sheets left open by one test never count in the next one's
 * `nav.modals`.
 */
let nav: FakeNavigator;
beforeEach(() => {
  nav = new FakeNavigator();
  // The tests never hand `nav` to the code they exercise; installing it as the navigator seam is
  // what makes opened sheets turn up in `nav.modals`.
  installSeams({ navigator: nav });
});
// Unmounts the row and the sheet of the finished test; leftovers would make single-match queries
// such as `getByRole` find duplicates.
afterEach(cleanup);

/** Draws the open sheet, as the container would. */
function showSheet(): void {
  // Takes the newest sheet, so a test that opens a second one draws that one. With no sheet open
  // the next line throws.
  const m = nav.modals.at(-1)!;
  // Passing the modal's own `close` lets a click inside the sheet settle the result that the
  // opening code is waiting for. The sheet is a separate tree beside the row, and `screen` sees
  // both.
  render(<>{m.render(m.close)}</>);
}
/**
 * Runs pending promise callbacks and the React updates they cause. Tests that click a row need it
 * because the click gives them no promise to await.
 */
const flush = () => act(async () => {});

describe('selection dictionaries', () => {
  it('hands out copies, so a caller cannot change a dictionary', () => {
    let got: { id: string; name: string }[] = [];
    // The callback must run synchronously, since `got` is read on the very next line.
    queryList((e) => (got = e), 'homeAlarmTimePeriod');
    expect(got.map((e) => e.name)).toEqual(['周', '月', '年']);
    // Changes an entry rather than the array, so copying only the array would not be enough to
    // pass.
    got[0].name = 'x';
    expect(selectionTypeMap.homeAlarmTimePeriod[0].name).toBe('周');
  });

  // `toString` exists on every plain object's prototype, so a bare property lookup would find
  // something for it; only a dictionary's own keys may count.
  it.each(['', null, 'noSuchKey', 'toString'])('does nothing for the key %j', async (key) => {
    const cb = vi.fn();
    queryList(cb, key);
    const onSelect = vi.fn();
    // Awaiting also proves that the call settles by itself when no sheet is opened.
    await showBottomListDialogBlock(null, onSelect, vi.fn(), key);
    expect(cb).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
    expect(nav.modals).toHaveLength(0);
  });
});

describe('date picker', () => {
  // Months are written 1 to 12 here, and 8:30 is there so that the loss of the time of day can be
  // noticed.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day, 8, 30);
  // Uses local fields without padding, so the expected texts read like `2026-2-28` and do not
  // depend on the time zone.
  const day = (x: Date) => `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}`;
  // What the wheels report, in order, each at a time in ms, after opening on `initial`.
  it.each([
    ['a 31st turned to November, reported at once as the 1st', d(2026, 10, 31), [[d(2026, 11, 1), 0]], '2026-11-30'],
    [
      'a 31st turned to February, reported run over into March, then the day wheel moving itself to the 1st',
      d(2026, 1, 31),
      [
        [d(2026, 3, 3), 0],
        [d(2026, 2, 1), 120],
      ],
      '2026-2-28',
    ],
    [
      'the 31st comes back when the month turns on to a long one',
      d(2026, 1, 31),
      [
        [d(2026, 2, 1), 0],
        [d(2026, 3, 28), 2000],
      ],
      '2026-3-31',
    ],
    ['a 29 February turned to the next year, run over', d(2028, 2, 29), [[d(2029, 3, 1), 0]], '2029-2-28'],
    ['a 21st turned to November stays the 21st', d(2026, 10, 21), [[d(2026, 11, 21), 0]], '2026-11-21'],
    ['a turn of the day wheel itself is taken as it is', d(2026, 11, 30), [[d(2026, 11, 1), 0]], '2026-11-1'],
    [
      'the day wheel turned to the 1st well after a month turn is taken',
      d(2026, 1, 31),
      [
        [d(2026, 2, 1), 0],
        [d(2026, 2, 1), 3000],
      ],
      '2026-2-1',
    ],
    ['a day turned to the 3rd is not taken for a run-over', d(2026, 3, 31), [[d(2026, 3, 3), 0]], '2026-3-3'],
  ] as [string, Date, [Date, number][], string][])('%s', (_n, initial, reports, expected) => {
    // One keeper serves all reports of a case because it remembers across them: from 31 January, a
    // turn to February and then, at 2000 ms, a report of 28 March must give 31 March, a day no
    // report contained.
    const keeper = new DayKeeper(initial);
    let shown = initial;
    // Only the result of the last report is checked. Timing decides the outcome: after 31 January,
    // a report of 1 February at 120 ms still yields the 28th, while a second one at 3000 ms is
    // taken as the user's own choice.
    for (const [wheels, at] of reports) shown = keeper.next(wheels, at);
    expect(day(shown)).toBe(expected);
    // Correcting the day must leave the hour and minute of `initial` alone.
    expect([shown.getHours(), shown.getMinutes()]).toEqual([8, 30]);
  });
});

describe('bottom list dialog', () => {
  it('shows checkTaskStatus in order and reports the chosen entry', async () => {
    const results: BottomListResult[] = [];
    // Not awaited yet: the promise settles only once the sheet closes, so the sheet has to be
    // drawn and clicked first.
    const done = showBottomListDialogBlock(null, (r) => results.push(r), null, 'checkTaskStatus');
    expect(nav.modals[0].options?.position).toBe('bottom');
    showSheet();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['全部', '已逾期', '未逾期']);
    fireEvent.click(screen.getByText('已逾期'));
    await done;
    // `index` is 0 although the chosen entry is second in the list, so it is no position in the
    // dictionary; the choice itself is in `data`.
    expect(results).toEqual([{ index: 0, data: [{ id: '1', name: '已逾期' }] }]);
    expect(nav.modals).toHaveLength(0);
  });

  it.each([
    ['closed from outside', (m: FakeNavigator) => m.modals[0].close(), 'select', { index: -1 }],
    ['确定 with nothing ticked', () => fireEvent.click(screen.getByText('确定')), 'select', { index: -1 }],
    ['取消', () => fireEvent.click(screen.getByText('取消')), 'cancel', undefined],
  ] as const)('%s', async (_, act_, which, expected) => {
    const onSelect = vi.fn();
    const onCancel = vi.fn();
    const lines: string[] = [];
    const stop = onLog((_c, l) => lines.push(l));
    const done = actuallyShowBottomListDialogBlock(null, onSelect, [{ id: 'a', name: 'A' }], true, { onCancel });
    showSheet();
    act_(nav);
    await done;
    // Listening stops before the assertions, so a failing one does not leave the log listener
    // behind.
    stop();
    // Expected for all three ways of closing, cancel included.
    expect(lines).toContain('onClosing');
    // Exactly one callback may fire. Closing from outside and confirming nothing both reach
    // `onSelect` with index -1; only 取消 reaches `onCancel`.
    if (which === 'cancel') {
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onSelect).not.toHaveBeenCalled();
    } else {
      expect(onSelect).toHaveBeenCalledWith(expected);
      expect(onCancel).not.toHaveBeenCalled();
    }
  });
});

describe('GeneralSelectionItem', () => {
  // `props` is spread last, so a case can override the defaults. The title doubles as the button's
  // accessible name, which the queries below rely on.
  const row = (c: GeneralSelectionController, props: Record<string, unknown> = {}) =>
    render(<GeneralSelectionItem controller={c} title="类型" {...props} />);
  // The value sits in an input, where text queries do not look. It is queried anew on each call,
  // so it reflects the latest render.
  const shown = () => (screen.getByRole('button', { name: '类型' }).querySelector('input') as HTMLInputElement).value;

  it('with a tap handler calls it and opens nothing', () => {
    const onTap = vi.fn();
    // Gives both a handler and a key that would otherwise open a sheet, which shows that the
    // handler wins.
    row(new GeneralSelectionController(), { onTap, selectionKey: 'personType' });
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(nav.modals).toHaveLength(0);
  });

  it('personType: shows the name, stores the id under valueKey and logs the result', async () => {
    const c = new GeneralSelectionController('请选择');
    c.valueKey = 'personType';
    const lines: string[] = [];
    const stop = onLog((_c, l) => lines.push(l));
    row(c, { selectionKey: 'personType' });
    expect((screen.getByRole('button', { name: '类型' }).querySelector('input') as HTMLInputElement).placeholder).toBe(
      '请选择',
    );
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    showSheet();
    fireEvent.click(screen.getByText('按排班'));
    await flush();
    stop();
    expect(shown()).toBe('按排班');
    // Only the id is stored, under `valueKey`; the name goes to the shown text.
    expect(c.valueMap).toEqual({ personType: '2' });
    // Matches a whole log line, so the order of the JSON keys matters too.
    expect(lines).toContain('obj = {"index":0,"data":[{"id":"2","name":"按排班"}]}');
  });

  it('another dictionary key: the value map is the chosen entry; closing without a choice keeps the row', async () => {
    const c = new GeneralSelectionController();
    c.text = '全部';
    c.valueMap = { id: '', name: '全部' };
    row(c, { selectionKey: 'checkTaskStatus' });
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    // Closes with no result, which must leave both the text and the value map as they were.
    nav.modals[0].close();
    await flush();
    expect(c.valueMap).toEqual({ id: '', name: '全部' });
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    showSheet();
    fireEvent.click(screen.getByText('未逾期'));
    await flush();
    // Unlike `personType`, the whole entry replaces the value map here, and no `valueKey` is set.
    expect(c.valueMap).toEqual({ id: '0', name: '未逾期' });
    expect(shown()).toBe('未逾期');
  });

  it('timeSelection: the same yyyy-MM-dd text is shown and stored under valueKey; cancel changes nothing', async () => {
    const c = new GeneralSelectionController();
    c.valueKey = 'day';
    row(c, { selectionKey: 'timeSelection', hint: '选择日期' });
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    nav.modals[0].close(null);
    await flush();
    expect(c.valueMap).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    // Hands the date straight to `close` without drawing the sheet. Month 4 is May, counted from
    // 0, and the 15:30 must not show in the stored text.
    nav.modals[0].close(new Date(2024, 4, 7, 15, 30) as never);
    await flush();
    expect(c.text).toBe('2024-05-07');
    expect(c.valueMap).toEqual({ day: '2024-05-07' });
    expect(shown()).toBe('2024-05-07');
  });

  it('the date sheet confirms what it shows, with Chinese labels', async () => {
    const c = new GeneralSelectionController();
    c.valueKey = 'day';
    row(c, { selectionKey: 'timeSelection' });
    fireEvent.click(screen.getByRole('button', { name: '类型' }));
    showSheet();
    expect(screen.getAllByText(/\d+年$/).length).toBeGreaterThan(0);
    // No wheel is turned, so what gets confirmed is the date the sheet opened on, which is today.
    fireEvent.click(screen.getByText('确定'));
    await flush();
    expect(c.valueMap).toEqual({ day: formatDay(new Date()) });
  });

  it('keeps the shown text when the controller text is none', () => {
    const c = new GeneralSelectionController();
    c.text = '周';
    row(c);
    // The controller is changed outside any React event, so `act` is needed to apply the row's
    // update before the check. The text is cleared first because the notification makes the row
    // read it.
    act(() => {
      c.text = null;
      c.notifyValueChanged();
    });
    expect(shown()).toBe('周');
  });
});
