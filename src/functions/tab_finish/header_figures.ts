import { isJsonMap } from '../../lib/json_reader';
import { formatDouble } from '../common/task_texts';

/** One cell of the finished tab's header. */
export interface FigureEntry {
  title: string;
  /** Image asset name, without folder and extension. */
  icon: string;
  /** The figure as received (or as converted), absent as null. */
  num: unknown;
  /** `num` as shown: "" when absent. */
  numText: string;
  unit: string;
  color: string;
}

/** A figure as text: numbers in their shortest form, texts as they are, absent as "". */
function figureText(v: unknown, isDouble = false): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return isDouble ? formatDouble(v) : String(v);
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** The distance in metres: a number, or a text holding one; anything else counts as absent. */
function metres(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/**
 * The three header cells from the figures answer's `data`: punctuality, distance walked (metres,
 * or kilometres above 1000 m) and problems found. Returns null when `data` is not an object.
 */
export function headerFigures(data: unknown): FigureEntry[] | null {
  if (!isJsonMap(data)) return null;
  const d = metres(data.distance);
  const km = d > 1000;
  const distance = km ? d / 1000 : d;
  return [
    {
      title: '任务到位率',
      icon: 'icon_finished_rwdwl',
      num: data.checkRadio ?? null,
      numText: figureText(data.checkRadio),
      unit: '%',
      color: '#4977FC',
    },
    {
      title: '巡检公里数',
      icon: 'icon_finished_xjgls',
      num: distance,
      numText: figureText(distance, km),
      unit: km ? '公里' : '米',
      color: '#DBA533',
    },
    {
      title: '发现问题数',
      icon: 'icon_finished_fxwts',
      num: data.exc ?? null,
      numText: figureText(data.exc),
      unit: '个',
      color: '#65AFD2',
    },
  ];
}
