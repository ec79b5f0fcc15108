import { PageState } from '../../base/page_state';
import { FactoryModel } from '../../models/factory_model';
import { WaterInoutModel } from '../../models/water_inout_model';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import type { ArgsMap } from '../../platform/types';
import { EventBusUtil, HomeRefreshEvent, type Subscription } from '../../utils/event_bus_util';
import type { JsonMap } from '../../lib/json_reader';
import { LatestRequest } from '../../utils/latest_request';
import { formatDateTime, formatDay, showDatePickerSheet, showOptionPickerSheet } from '../../view/picker_sheet';
import { messageText, ToastUtil } from '../../utils/toast_util';
import { TextEditingController } from '../../view/en_text_field';
import { adoptHostSession } from '../common/host_session';
import { errorText } from '../../lib/error_text';
import { draftFor, type SendDraft } from '../common/outbox';

export const FACTORIES_PATH = '/business/api-a/factoryBase/all';
export const IN_OUT_PATH = '/business/api-a/statisticsBase/inOut';
export const CONSUMPTION_PATH = '/business/api-a/consumables/saveByVo';
export const WATER_QUALITY_PATH = '/business/api-a/kafka/app/report';

/** The two tabs, by index. */
/** The toast of a report the service took without a message of its own. */
export const SAVED_TEXT = '操作成功';

export const CONSUMPTION_TAB = 0;
export const WATER_QUALITY_TAB = 1;

/** A row with the field the page types into (and moves the caret in). */
export type InputRow = WaterInoutModel & { inputField: TextEditingController };

function inputRow(row: WaterInoutModel): InputRow {
  row.inputField = new TextEditingController();
  return row as InputRow;
}

/** The six consumption items, in their order, each with an empty input. */
function consumptionItems(): InputRow[] {
  const items: [string, string, string, string][] = [
    ['dh', '电耗', '1', 'Kwh'],
    ['clj', '除磷剂', '2', 'Kg'],
    ['ty', '碳源', '3', 'Kg'],
    ['xnj', '絮凝剂', '4', 'Kg'],
    ['clsn', '次氯酸钠', '5', 'Kg'],
    ['nms', '柠檬酸', '6', 'Kg'],
  ];
  return items.map(([code, attrName, tagName, unit]) =>
    inputRow(WaterInoutModel.fromJson({ code, attrName, tagName, unit })),
  );
}

/** Only digits and points may be typed or pasted; anything else is dropped. */
export function numericInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** Reads a list answer's rows; null when the answer failed or a row cannot be read. */
function listOf<T>(res: ResultBean, fromJson: (json: unknown) => T): T[] | null {
  if (res.success !== true || !Array.isArray(res.data)) return null;
  try {
    return res.data.map((row) => fromJson(row));
  } catch (err) {
    devLog(`plant report: answer not readable: ${errorText(err)}`);
    return null;
  }
}

/**
 * The plant's daily report, in two tabs: consumption (six fixed items for a plant and a day) and
 * water quality (the plant's inlet and outlet attributes for a plant and a moment). Each tab has
 * its own plant, date and inputs.
 */
export class UpdateDataPageState extends PageState {
  readonly tabTitles = ['能耗数据上报', '水质检测数据上报'] as const;
  currentIndex = CONSUMPTION_TAB;
  factories: FactoryModel[] = [];
  readonly factorySlots: (FactoryModel | null)[] = [null, null];
  readonly dateSlots: string[] = ['', ''];
  readonly consumptionItems: InputRow[] = consumptionItems();
  waterRows: InputRow[] = [];
  subscription: Subscription | undefined;
  private readonly rowsAsked = new LatestRequest();
  /**
   * Each tab's report on its way or accepted, as sent. The same report is not sent again: a
   * second tap before the progress indicator is up, or after the answer while the page closes
   * (or stays, where there is nothing to close it), would otherwise file the figures twice.
   */
  private readonly sentReports: (string | null)[] = [null, null];
  /**
   * Each tab's client id, kept while its report stays the same: a report whose answer was lost
   * (sent, stored, the answer timed out) and that is sent again is answered with the first
   * answer, not filed twice.
   */
  private readonly drafts: (SendDraft | null)[] = [null, null];

  constructor(readonly args: ArgsMap = {}) {
    super();
    adoptHostSession(args, true);
  }

  override initState(): void {
    this.subscription = EventBusUtil.listen(HomeRefreshEvent, (e) => devLog(`HomeRefreshEvent received ${e.value}`));
    this.getAllFactoryData();
    this.getStatisticsBaseData();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  getAllFactoryData(opts: { hud?: boolean } = {}): void {
    void NetManager.getInstance().get(
      (res) => {
        const list = listOf(res, FactoryModel.fromJson);
        if (list) this.setState(() => (this.factories = list));
      },
      FACTORIES_PATH,
      { hud: opts.hud === true },
    );
  }

  /**
   * The water-quality rows of a plant; every row comes with a new, empty input. `onFailed` runs
   * when they do not come (the rows shown stay as they were).
   */
  getStatisticsBaseData(opts: { hud?: boolean; factoryId?: string; onFailed?: () => void } = {}): void {
    const latest = this.rowsAsked.start();
    void NetManager.getInstance().get(
      (res) => {
        if (!latest()) return;
        const list = listOf(res, (row) => WaterInoutModel.fromJson(row));
        if (list) this.setState(() => (this.waterRows = list.map(inputRow)));
        else opts.onFailed?.();
      },
      IN_OUT_PATH,
      { args: { factoryId: opts.factoryId ?? '' }, hud: opts.hud === true },
    );
  }

  onTabTap(index: number): void {
    if (index !== CONSUMPTION_TAB && index !== WATER_QUALITY_TAB) return;
    this.setState(() => (this.currentIndex = index));
  }

  /** The rows of the current tab. */
  get rows(): InputRow[] {
    return this.currentIndex === CONSUMPTION_TAB ? this.consumptionItems : this.waterRows;
  }

  /** The water-quality rows split into inlet ("jsk" in the code) and outlet rows, in received order. */
  get waterGroups(): { inlet: InputRow[]; outlet: InputRow[] } {
    const inlet = this.waterRows.filter((r) => (r.code ?? '').includes('jsk'));
    const outlet = this.waterRows.filter((r) => !(r.code ?? '').includes('jsk'));
    return { inlet, outlet };
  }

  setInput(row: InputRow, text: string): void {
    this.setState(() => (row.inputField.text = numericInput(text)));
  }

  async onFactoryTap(): Promise<void> {
    if (this.factories.length === 0) {
      ToastUtil.showTip('正在获取厂区信息，请稍后再试试');
      this.getAllFactoryData({ hud: true });
      return;
    }
    const tab = this.currentIndex;
    const names = this.factories.map((f) => f.name ?? '');
    const current = this.factorySlots[tab]?.name ?? '';
    const picked = await showOptionPickerSheet(names, Math.max(0, names.indexOf(current)));
    const factory = picked === null ? undefined : this.factories[picked];
    if (!factory || !this.mounted) return;
    const before = this.factorySlots[tab];
    // The plant already chosen, confirmed again (the user only looked), keeps its rows and what
    // was typed into them; a reload would clear up to a dozen figures without a word.
    if (tab === WATER_QUALITY_TAB && before && before.id === factory.id && this.waterRows.length > 0) return;
    this.setState(() => (this.factorySlots[tab] = factory));
    if (tab !== WATER_QUALITY_TAB) return;
    // The rows shown (and what was typed into them) are the earlier plant's until the new plant's
    // come: without them the row names the earlier plant again, so its figures are never sent
    // as the new plant's.
    this.getStatisticsBaseData({
      hud: true,
      factoryId: factory.id ?? '',
      onFailed: () => {
        if (this.mounted && this.factorySlots[tab] === factory) this.setState(() => (this.factorySlots[tab] = before));
      },
    });
  }

  async onDateTap(): Promise<void> {
    const tab = this.currentIndex;
    const picked = await showDatePickerSheet({ precision: tab === CONSUMPTION_TAB ? 'day' : 'second' });
    if (!picked || !this.mounted) return;
    this.setState(() => (this.dateSlots[tab] = tab === CONSUMPTION_TAB ? formatDay(picked) : formatDateTime(picked)));
  }

  /** The body of the tab's report, or null when nothing is filled in. */
  reportBody(tab: number): JsonMap | JsonMap[] | null {
    const factoryId = this.factorySlots[tab]?.id ?? '';
    const date = this.dateSlots[tab];
    if (tab === CONSUMPTION_TAB) {
      const filled = this.consumptionItems.filter((r) => r.inputField.text !== '');
      if (filled.length === 0) return null;
      const body: JsonMap = { factoryId, useDate: date };
      for (const r of filled) body[r.code ?? ''] = r.inputField.text;
      return body;
    }
    const rows = this.waterRows
      .filter((r) => r.inputField.text !== '')
      .map((r) => ({ factoryId, dateTime: date, key: r.tagName ?? '', value: r.inputField.text }));
    return rows.length === 0 ? null : rows;
  }

  /** Checks the current tab and sends its report. */
  updateData(tab = this.currentIndex): void {
    if (!this.factorySlots[tab]?.id) {
      ToastUtil.showTip('请选择所属厂区');
      return;
    }
    if (this.dateSlots[tab] === '') {
      ToastUtil.showTip('请选择检测时间');
      return;
    }
    const body = this.reportBody(tab);
    if (body === null) {
      ToastUtil.showTip('请至少填入一条数据');
      return;
    }
    const report = JSON.stringify(body);
    if (this.sentReports[tab] === report) return;
    this.sentReports[tab] = report;
    const draft = (this.drafts[tab] = draftFor(this.drafts[tab], report));
    const path = tab === CONSUMPTION_TAB ? CONSUMPTION_PATH : WATER_QUALITY_PATH;
    void NetManager.getInstance().post(
      (res) => {
        if (res.success !== true && this.sentReports[tab] === report) this.sentReports[tab] = null;
        if (!this.mounted) return;
        // A refusal is shown too: it names what was wrong (a figure that is not a number, say),
        // and everything typed stays so the user can correct it and send again.
        // A success without a message still says so: the toast's own fallback is a failure's.
        ToastUtil.showTip(res.success === true && !messageText(res.msg) ? SAVED_TEXT : res.msg);
        if (res.success === true) platform.navigator.pop();
      },
      path,
      { parameters: withClientId(body, draft.clientId) },
    );
  }
}

/** The report with its client id: beside the figures, or on every row where the rows are the body. */
function withClientId(body: JsonMap | JsonMap[], clientId: string): JsonMap | JsonMap[] {
  return Array.isArray(body) ? body.map((row) => ({ ...row, clientId })) : { ...body, clientId };
}
