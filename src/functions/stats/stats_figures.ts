import { devLog } from '../../platform/logger';
import { StatsDataModel } from './stats_data_model';
import { errorText } from '../../lib/error_text';

/** The three figure groups of the statistics answer, by their key in its data. */
export type FigureGroup = 'check' | 'distance' | 'exc';

/**
 * `v` scaled and truncated toward zero (never rounded: 0.29 × 100 is 28.999999999999996 in
 * double precision and reads 28). A value that is not a number gives the empty text.
 */
function truncated(v: unknown, scale: (n: number) => number): number | '' {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(scale(v)) : '';
}

const withUnit = (n: number | '', unit: string): string => (n === '' ? '' : `${n}${unit}`);
const perMille = (n: number): number => n / 1000;
const percent = (n: number): number => n * 100;
const asIs = (n: number): number => n;

const TITLES: Record<FigureGroup, string> = { check: '到位率', distance: '公里数', exc: '问题数量' };

/** Fills the texts a row shows from the group's figures. */
function derive(group: FigureGroup, m: StatsDataModel): void {
  const e = m.extend;
  m.title = TITLES[group];
  if (group === 'distance') {
    m.valueText = String(truncated(m.count, perMille));
    m.todayValue = truncated(e?.today, perMille);
    m.monthValue = truncated(e?.month, perMille);
    m.yearValue = truncated(e?.year, perMille);
  } else if (group === 'exc') {
    m.valueText = withUnit(truncated(m.count, asIs), '个');
    m.todayValue = truncated(e?.today, asIs);
    m.monthValue = truncated(e?.month, asIs);
    m.yearValue = truncated(e?.year, asIs);
  } else {
    m.valueText = withUnit(truncated(m.rate, percent), '%');
    m.todayValue = withUnit(truncated(e?.today, percent), '%');
    m.monthValue = withUnit(truncated(e?.month, percent), '%');
    m.yearValue = withUnit(truncated(e?.year, percent), '%');
  }
}

/** The group's figures, or null when the group is missing or cannot be read. */
function readGroup(json: unknown, group: FigureGroup): StatsDataModel | null {
  if (json === undefined || json === null) return null;
  try {
    return StatsDataModel.fromJson(json);
  } catch (err) {
    devLog(`statistics: the "${group}" figures cannot be read: ${errorText(err)}`);
    return null;
  }
}

/**
 * One figure row from the answer's data. A group that is missing or cannot be read keeps its
 * caption and shows empty values, so one malformed group never hides the others.
 */
export function figureGroup(data: Record<string, unknown>, group: FigureGroup): StatsDataModel {
  const m = readGroup(data[group], group);
  if (!m) {
    const empty = new StatsDataModel();
    empty.title = TITLES[group];
    return empty;
  }
  derive(group, m);
  return m;
}
