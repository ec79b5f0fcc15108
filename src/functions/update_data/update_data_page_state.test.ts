/*
 * Plays a user's steps on UpdateDataPageState, without its view, against a faked backend, and
 * checks slots, rows, toasts, navigation and the requests sent. `open` registers the usual
 * answers, attaches the state and waits for the first loads. The helpers then pick a plant, pick a
 * date or fill a row through the state's own methods, acting on the current tab. A test that needs
 * another answer registers it after `open` for the same path, before the step that sends the
 * request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer } from '../../network/testing/fake_backend';
import { EventBusUtil, HomeRefreshEvent } from '../../utils/event_bus_util';
import { ToastUtil } from '../../utils/toast_util';
import { flush, setUpPage, type PageHarness } from '../common/testing/page_harness';
import {
  CONSUMPTION_PATH,
  FACTORIES_PATH,
  IN_OUT_PATH,
  WATER_QUALITY_PATH,
  WATER_QUALITY_TAB,
  numericInput,
  UpdateDataPageState,
} from './update_data_page_state';

let h: PageHarness;
let state: UpdateDataPageState;

const PLANTS = [
  { id: '1', name: '城东污水处理厂' },
  { id: '2', name: '城西再生水厂' },
];
/**
 * `code` decides between inlet and outlet, while `tagName` is what a water report sends as `key`.
 * They differ in case here, so a mix-up of the two would show.
 */
const attr = (code: string, tagName: string, attrName: string) => ({
  code,
  attrName,
  tagName,
  unit: 'mg/L',
  inputText: '',
});
/**
 * Rows by plant id; the empty id is what the page asks for at start, before a plant is chosen.
 * Plant 1 has an outlet row between two inlet rows, so the split has something to separate.
 */
const ROWS: Record<string, unknown[]> = {
  '': [],
  '1': [
    attr('jsk_cod', 'JSK_COD', '进水COD'),
    attr('csk_cod', 'CSK_COD', '出水COD'),
    attr('jsk_ph', 'JSK_PH', '进水pH'),
  ],
  '2': [attr('csk_ss', 'CSK_SS', '出水SS')],
};

async function open(args: Record<string, unknown> = {}): Promise<void> {
  h = setUpPage(['kPageUpdateData']);
  h.backend.on('GET', FACTORIES_PATH, answer.ok(PLANTS));
  h.backend.on('GET', IN_OUT_PATH, (req) => answer.ok(ROWS[String(req.query.factoryId)] ?? []));
  h.backend.on('POST', CONSUMPTION_PATH, answer.ok(null, { msg: '能耗数据上报成功' }));
  h.backend.on('POST', WATER_QUALITY_PATH, answer.ok(null, { msg: '水质检测数据上报成功' }));
  state = new UpdateDataPageState(args);
  // Attaching sends both GET requests at once, so the answers have to be registered before it.
  state.attach();
  await flush(h.backend);
}

afterEach(() => {
  state.detach();
  h.done();
});

/** Confirms the open picker sheet with `value` (a position, or a date). */
async function confirmPicker(value: unknown): Promise<void> {
  // The newest sheet is the one the last tap opened. Without one the helper throws here, as there
  // is nothing to confirm.
  const sheet = h.nav.modals.at(-1);
  if (!sheet) throw new Error('no picker open');
  sheet.close(value);
  await flush(h.backend);
}

async function pickPlant(position: number): Promise<void> {
  // Not awaited yet: the tap finishes only after its sheet is closed, so awaiting it here would
  // block the confirmation. The last flush is for the rows that a pick on the water tab requests.
  const tapped = state.onFactoryTap();
  await confirmPicker(position);
  await tapped;
  await flush(h.backend);
}

async function pickDate(d: Date): Promise<void> {
  const tapped = state.onDateTap();
  await confirmPicker(d);
  await tapped;
}

/**
 * Looks among the current tab's rows, so the right tab has to be selected first. The text passes
 * through setInput and its filter, as typed text does.
 */
const fill = (attrName: string, text: string) => {
  const row = state.rows.find((r) => r.attrName === attrName);
  if (!row) throw new Error(`no row ${attrName}`);
  state.setInput(row, text);
};

describe('plant report: loading and tabs', () => {
  it('loads the plants and the rows of no plant at start, and ends its event subscription on close', async () => {
    await open();
    expect(h.backend.requests.map((r) => [r.path, r.query])).toEqual([
      [FACTORIES_PATH, {}],
      [IN_OUT_PATH, { factoryId: '' }],
    ]);
    EventBusUtil.fire(new HomeRefreshEvent(3));
    await flush(h.backend);
    state.detach();
    EventBusUtil.fire(new HomeRefreshEvent(4));
    await flush(h.backend);
    // Event 3 was flushed while the page was open; event 4 was fired after the detach had ended
    // the subscription and leaves no line.
    expect(h.linesOf('diag').filter((l) => l.startsWith('HomeRefreshEvent'))).toEqual(['HomeRefreshEvent received 3']);
  });

  it('each tab keeps its own plant and date; the water tab loads its plant rows, split inlet / outlet', async () => {
    await open();
    await pickPlant(0);
    // Months count from 0 in this constructor, so 4 is May. The consumption tab keeps the day
    // alone, whereas the water tab below keeps the time to the second.
    await pickDate(new Date(2023, 4, 7, 8, 5, 9));
    // The one request is the one from the start: a plant picked on the consumption tab loads no
    // rows.
    expect(h.backend.calls('GET', IN_OUT_PATH)).toHaveLength(1);
    state.onTabTap(WATER_QUALITY_TAB);
    expect(state.rows).toEqual([]);
    await pickPlant(0);
    await pickDate(new Date(2023, 4, 8, 8, 5, 9));
    expect(h.backend.last('GET', IN_OUT_PATH)?.query).toEqual({ factoryId: '1' });
    expect(state.factorySlots.map((f) => f?.name)).toEqual(['城东污水处理厂', '城东污水处理厂']);
    expect(state.dateSlots).toEqual(['2023-05-07', '2023-05-08 08:05:09']);
    const { inlet, outlet } = state.waterGroups;
    expect([inlet.map((r) => r.code), outlet.map((r) => r.code)]).toEqual([['jsk_cod', 'jsk_ph'], ['csk_cod']]);
  });

  it('picking another plant on the water tab clears what was typed there (the same one again keeps it), not on the consumption tab', async () => {
    await open();
    fill('电耗', '12');
    state.onTabTap(WATER_QUALITY_TAB);
    await pickPlant(0);
    fill('进水COD', '300');
    await pickPlant(0);
    expect(state.rows.find((r) => r.attrName === '进水COD')?.inputField.text).toBe('300');
    // One request from the start and one for the first pick; confirming the same plant again
    // returned before asking, which is why "300" is still there.
    expect(h.backend.calls('GET', IN_OUT_PATH)).toHaveLength(2);
    await pickPlant(1);
    expect(state.rows.map((r) => [r.code, r.inputField.text])).toEqual([['csk_ss', '']]);
    // The six consumption rows are made once with the state, so a reload of the water rows does
    // not touch them.
    expect(state.consumptionItems[0].inputField.text).toBe('12');
  });

  it("another plant's rows not delivered: the plant shown is the earlier one again, with its rows and what was typed", async () => {
    await open();
    state.onTabTap(WATER_QUALITY_TAB);
    await pickPlant(0);
    fill('进水COD', '300');
    h.backend.on('GET', IN_OUT_PATH, answer.noAnswer());
    await pickPlant(1);
    // The pick had already put plant 2 into the slot; the failed load put plant 1 back, so the
    // figures on show are not sent under the other plant's id.
    expect(state.factorySlots[WATER_QUALITY_TAB]?.id).toBe('1');
    expect(state.rows.find((r) => r.attrName === '进水COD')?.inputField.text).toBe('300');
  });

  it('a plant tap before the plants arrived says so and asks again, with the indicator', async () => {
    await open();
    h.backend.on('GET', FACTORIES_PATH, answer.fail('x'));
    // Emptied by hand to get back to the moment before the plants arrived, as `open` has already
    // loaded them.
    state.factories = [];
    await state.onFactoryTap();
    expect(ToastUtil.current?.text).toBe('正在获取厂区信息，请稍后再试试');
    expect(h.backend.calls('GET', FACTORIES_PATH)).toHaveLength(2);
    expect(h.nav.modals).toHaveLength(0);
  });

  it.each([
    ['12.5', '12.5'],
    ['1a2b', '12'],
    ['-3,4 ', '34'],
    ['1.2.3', '1.2.3'],
  ])('the input keeps only digits and points: %j gives %j', (typed, kept) => {
    // The filter looks at single characters: "-3,4 " loses its minus, comma and space, while
    // "1.2.3" passes because it is not checked for being a number.
    expect(numericInput(typed)).toBe(kept);
  });
});

describe('plant report: submit', () => {
  it.each([
    ['no plant on this tab (the other has one)', 1, false, '请选择所属厂区'],
    ['no date', 0, false, '请选择检测时间'],
    ['nothing filled', 0, true, '请至少填入一条数据'],
  ])('%s: %s', async (_what, plantOnOtherTab, withDate, toast) => {
    await open();
    // The first case has a date missing too, but a figure filled in: the plant on the other tab
    // must not count for this one.
    if (plantOnOtherTab) {
      state.onTabTap(WATER_QUALITY_TAB);
      await pickPlant(0);
      state.onTabTap(0);
      fill('电耗', '1');
    } else {
      await pickPlant(0);
      if (withDate) await pickDate(new Date(2023, 4, 7));
    }
    // Plant, date and figures are checked in this order and the first one missing gives the toast.
    // In the "no date" case nothing is filled in either, yet the date is what gets named.
    state.updateData();
    await flush(h.backend);
    expect(ToastUtil.current?.text).toBe(toast);
    expect(h.backend.calls('POST', CONSUMPTION_PATH)).toHaveLength(0);
  });

  it('consumption with only "电耗" filled sends exactly factoryId, useDate and dh; success shows msg and closes', async () => {
    await open();
    await pickPlant(1);
    await pickDate(new Date(2023, 4, 7));
    fill('电耗', '1520.5');
    state.updateData();
    await flush(h.backend);
    // The whole body is compared, so the five items left empty must not appear as keys. The client
    // id is generated, hence just its type is checked.
    expect(h.backend.last('POST', CONSUMPTION_PATH)?.body).toEqual({
      factoryId: '2',
      useDate: '2023-05-07',
      dh: '1520.5',
      clientId: expect.any(String),
    });
    expect(ToastUtil.current?.text).toBe('能耗数据上报成功');
    expect(h.nav.calls.at(-1)).toEqual({ op: 'pop', result: undefined });
  });

  it('a success that brings no message says 操作成功, not the failure fallback', async () => {
    await open();
    // Neither the answer nor its data carries a text, so the state has to supply its own.
    h.backend.on('POST', CONSUMPTION_PATH, answer.status(200, { success: true, code: '200', data: null }));
    await pickPlant(0);
    await pickDate(new Date(2023, 4, 7));
    fill('电耗', '8');
    state.updateData();
    await flush(h.backend);
    expect(ToastUtil.current?.text).toBe('操作成功');
    expect(h.nav.calls.at(-1)).toEqual({ op: 'pop', result: undefined });
  });

  it('water quality sends one object per filled row, each with the plant and the moment', async () => {
    await open();
    state.onTabTap(WATER_QUALITY_TAB);
    await pickPlant(0);
    await pickDate(new Date(2023, 4, 7, 8, 5, 9));
    fill('进水COD', '310');
    fill('进水pH', '7.2');
    state.updateData();
    await flush(h.backend);
    const moment = '2023-05-07 08:05:09';
    const rows = h.backend.last('POST', WATER_QUALITY_PATH)?.body as { clientId: string }[];
    // The outlet row was left empty and is not sent. Both rows must carry the same client id, as
    // they belong to one report, so the second is compared with the first.
    expect(rows).toEqual([
      { factoryId: '1', dateTime: moment, key: 'JSK_COD', value: '310', clientId: expect.any(String) },
      { factoryId: '1', dateTime: moment, key: 'JSK_PH', value: '7.2', clientId: rows[0].clientId },
    ]);
  });

  it.each([
    ['whose answer was lost keeps its client id when sent again', answer.noAnswer(), '12.5', true],
    ['refused and then changed gets another client id', answer.fail('电耗的数值不是有效数字', '400'), '12.6', false],
  ])('a report %s', async (_what, firstReply, second, same) => {
    await open();
    // Counts the posts: the first gets the case's reply, later ones succeed.
    let n = 0;
    h.backend.on('POST', CONSUMPTION_PATH, () =>
      n++ === 0 ? firstReply : answer.ok(null, { msg: '能耗数据上报成功' }),
    );
    await pickPlant(0);
    await pickDate(new Date(2023, 4, 7));
    fill('电耗', '12.5');
    state.updateData();
    await flush(h.backend);
    fill('电耗', second);
    state.updateData();
    await flush(h.backend);
    const ids = h.backend.calls('POST', CONSUMPTION_PATH).map((c) => (c.body as { clientId: string }).clientId);
    expect(ids).toHaveLength(2);
    // Both first replies release the report for sending again. With "12.5" unchanged the text of
    // the report is the same and its draft keeps the id; "12.6" makes it another report with
    // another id.
    expect(ids[0] === ids[1]).toBe(same);
  });

  it('the same report is sent once, whether tapped again on its way or after it was accepted; a changed one goes', async () => {
    await open();
    await pickPlant(0);
    await pickDate(new Date(2023, 4, 7));
    fill('电耗', '12.5');
    state.updateData();
    // Called before any flush, so the first report is still on its way and its text is already
    // noted as sent.
    state.updateData();
    await flush(h.backend);
    // The first report has been accepted by now. Its note stays after a success, so the same
    // figures are held back here as well.
    state.updateData();
    await flush(h.backend);
    expect(h.backend.calls('POST', CONSUMPTION_PATH)).toHaveLength(1);
    fill('电耗', '12.6');
    state.updateData();
    await flush(h.backend);
    expect(h.backend.calls('POST', CONSUMPTION_PATH).map((c) => (c.body as { dh: string }).dh)).toEqual([
      '12.5',
      '12.6',
    ]);
  });

  it('a refusal keeps the page, its plant, date and values, and shows what was wrong', async () => {
    await open();
    // "1..2" consists of digits and points and passes the input filter, so the refusal has to come
    // from the service.
    h.backend.on('POST', CONSUMPTION_PATH, answer.fail('电耗的数值“1..2”不是有效数字', '400'));
    await pickPlant(0);
    await pickDate(new Date(2023, 4, 7));
    fill('电耗', '1..2');
    state.updateData();
    await flush(h.backend);
    expect(ToastUtil.current?.text).toBe('电耗的数值“1..2”不是有效数字');
    expect(h.nav.calls.some((c) => c.op === 'pop')).toBe(false);
    state.updateData();
    await flush(h.backend);
    // The refusal cleared the note of what was sent, so the unchanged report may go out a second
    // time.
    expect(h.backend.calls('POST', CONSUMPTION_PATH)).toHaveLength(2);
    expect([state.factorySlots[0]?.id, state.dateSlots[0], state.consumptionItems[0].inputField.text]).toEqual([
      '1',
      '2023-05-07',
      '1..2',
    ]);
  });
});
