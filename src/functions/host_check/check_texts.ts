// How the host check shows messages and writes its report. Everything shown is also what goes
// into the report a host team pastes into its bug tracker, so tokens and passwords are masked (the
// log masking) and positions are cut to two decimals (about a kilometre) before anything is shown.
import { maskedText } from '../../lib/log_mask';
import { decodedJson } from '../../lib/json_text';
import type { StepView } from './check_run';

const POSITION_KEYS = new Set(['latitude', 'longitude', 'lat', 'lng', 'lon']);
const SHOWN_LIMIT = 300;

/** A number rounded to two decimals (a position the report may carry). */
export function twoDecimals(v: number): number {
  return Math.round(v * 100) / 100;
}

function roundPositions(v: unknown, depth = 0): unknown {
  if (depth > 20 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => roundPositions(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    out[k] =
      POSITION_KEYS.has(k.toLowerCase()) && typeof val === 'number' ? twoDecimals(val) : roundPositions(val, depth + 1);
  }
  return out;
}

/** A message as the page shows it: JSON text decoded, positions rounded, secrets masked, shortened. */
export function shownMessage(raw: unknown): string {
  const value = (decodedJson(raw) ?? { value: raw }).value;
  let text: string;
  try {
    text = maskedText(roundPositions(value));
  } catch {
    text = String(value);
  }
  return text.length > SHOWN_LIMIT ? `${text.slice(0, SHOWN_LIMIT)}…` : text;
}

/** Seconds with one decimal, for "after 7.2 s". */
export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

export const VERDICT_LABELS: Record<StepView['verdict'], string> = {
  waiting: 'WAITING',
  running: 'RUNNING',
  pass: 'PASS',
  fail: 'FAIL',
  skipped: 'SKIPPED',
};

export const DOC_FILE = 'docs/bridge-protocol.md';

export interface ReportHeader {
  version: string;
  transport: string;
  userAgent: string;
  startedAt: number;
}

/** The whole run as plain text for a bug tracker. */
export function reportText(header: ReportHeader, views: StepView[]): string {
  const counts = new Map<string, number>();
  for (const v of views) counts.set(v.verdict, (counts.get(v.verdict) ?? 0) + 1);
  const lines = [
    `Nuvik host check, module ${header.version}, ${new Date(header.startedAt).toISOString()}`,
    `transport: ${header.transport}`,
    `web view: ${header.userAgent}`,
    `result: ${[...counts].map(([verdict, n]) => `${n} ${VERDICT_LABELS[verdict as StepView['verdict']].toLowerCase()}`).join(', ')}`,
    '',
  ];
  views.forEach((v, i) => {
    lines.push(`${i + 1}. ${VERDICT_LABELS[v.verdict]} ${v.title}`);
    if (v.reason) lines.push(`   why: ${v.reason}`);
    for (const s of v.sent) lines.push(`   sent: ${s}`);
    for (const g of v.got) lines.push(`   got: ${g}`);
    lines.push(`   see: ${DOC_FILE}#${v.doc}`);
  });
  // The free texts (reasons) may quote what a host sent: mask them once more as a whole.
  return maskedText(lines.join('\n'));
}
