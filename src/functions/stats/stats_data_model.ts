import { kinds, recordClass } from '../../models/record_fields';

const EXTEND_FIELDS = {
  month: kinds.number,
  year: kinds.number,
  /** May arrive as an integer or as a real; kept as it came. */
  today: kinds.raw,
};

/** A figure by period: the current day, the last month, the last year. */
export class Extend extends recordClass('extend', EXTEND_FIELDS) {}

const FIGURE_FIELDS = {
  count: kinds.integer,
  /** Carried, not shown. */
  checked: kinds.integer,
  /** A fraction 0..1; 0 when the key is missing or null. */
  rate: kinds.number.or(0),
  extend: kinds.record(Extend),
};

/** One group of figures as the service sends it, plus the texts the statistics page shows. */
export class StatsDataModel extends recordClass('figures', FIGURE_FIELDS) {
  // Display texts, derived by the page; never written to JSON.
  valueText = '';
  title = '';
  todayValue: string | number = '';
  monthValue: string | number = '';
  yearValue: string | number = '';
}
