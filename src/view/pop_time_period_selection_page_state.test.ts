/*
 * Tests the time-period page state with no page drawn: a fake navigator holds the modals it opens
 * and a memory host the events it sends. A picker is answered by calling `close` on the newest
 * modal; results are then read from the controllers, the log lines and the host.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../platform/testing/memory_host';
import { onLog } from '../platform/logger';
import { FakeNavigator } from '../platform/navigator/testing/fake_navigator';
import type { DialogAction } from '../platform/overlay_ui/dialog_view';
import { installSeams } from '../platform/registry';
import { PopTimePeriodSelectionPageState, timeTexts } from './pop_time_period_selection_page_state';

let nav: FakeNavigator;
let host: MemoryHost;
let diag: string[];
let stopLog: () => void;
let state: PopTimePeriodSelectionPageState;

beforeEach(() => {
  nav = new FakeNavigator(['kPagePopTimePeriodSelection']);
  host = new MemoryHost();
  installSeams({ navigator: nav, host: host.channel });
  diag = [];
  stopLog = onLog((channel, line) => channel === 'diag' && diag.push(line));
  state = new PopTimePeriodSelectionPageState();
  // `selectTime` drops a pick while the state is not mounted, so the state is attached before a
  // test picks.
  state.attach();
});
afterEach(() => {
  state.detach();
  stopLog();
});

/**
 * 7 May 2023 (months count from 0). 14:03:27 matches no picked time, so a clock value leaking into
 * a result would show.
 */
const today = () => new Date(2023, 4, 7, 14, 3, 27, 0);

async function pick(which: 'start' | 'end', hour: number, minute: number): Promise<void> {
  const c = which === 'start' ? state.startController : state.endController;
  // `selectTime` runs up to its first await at once, so the modal is already there to close.
  // Awaiting it before the close would hang.
  const picking = state.selectTime(c, today);
  nav.modals.at(-1)?.close({ hour, minute });
  await picking;
}

function dialogText(): string | undefined {
  const modal = nav.modals.at(-1);
  return (
    modal && (modal.render(modal.close) as ReactElement<{ content: string; actions: DialogAction[] }>).props.content
  );
}

describe('time period', () => {
  it('a picked time shows as HH:mm and is valued today at that time, ":00" in the seconds place', async () => {
    await pick('start', 8, 30);
    expect([state.startController.text, state.startController.valueMap]).toEqual([
      '08:30',
      { startTime: '2023-05-07 08:30:00' },
    ]);
    expect(timeTexts(new Date(2023, 0, 2, 3, 4, 5, 0))).toEqual({ shown: '03:04', value: '2023-01-02 03:04:00' });
  });

  it('on the day the clock moves forward, an hour that day skips is kept as picked', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // New York's clocks jump from 02:00 to 03:00 on this day. The zone is set before the date is
      // made, so its local parts are New York's.
      const picking = state.selectTime(state.startController, () => new Date(2024, 2, 10, 12, 0, 0));
      nav.modals.at(-1)?.close({ hour: 2, minute: 30 });
      await picking;
      expect([state.startController.text, state.startController.valueMap]).toEqual([
        '02:30',
        { startTime: '2024-03-10 02:30:00' },
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });

  it.each([
    ['nothing picked', [] as const],
    ['only the end time', ['end'] as const],
  ])('"保存" with %s shows the tip and sends nothing', async (_what, picked) => {
    // With just the end picked, `save` stops at the start controller, before it logs or sends.
    for (const w of picked) await pick(w, 9, 0);
    state.save();
    expect(dialogText()).toBe('请完成所有选项后提交');
    expect(host.moduleEvents()).toEqual([]);
  });

  it('"保存" with both (end before start is fine, the second pick wins) logs and hands the map to the host', async () => {
    await pick('start', 8, 0);
    await pick('start', 18, 15);
    await pick('end', 6, 45);
    state.save();
    // The second start pick replaced the first one's map. The start key comes first because
    // `controllers` lists that controller first.
    expect(diag).toContain('args = {"startTime":"2023-05-07 18:15:00","endTime":"2023-05-07 06:45:00"}');
    expect(host.moduleEvents()).toEqual([
      { action: 'timePeriod', startTime: '2023-05-07 18:15:00', endTime: '2023-05-07 06:45:00' },
    ]);
    expect(nav.calls.filter((c) => c.op === 'pop')).toEqual([]);
  });

  it('a cancelled picker changes nothing', async () => {
    const picking = state.selectTime(state.startController, today);
    nav.modals.at(-1)?.close(null);
    await picking;
    expect([state.startController.text, state.startController.valueMap]).toEqual([null, null]);
  });
});
