// The one way a bench judges a figure that has a budget: the verdict goes into the figure's own
// line, and every verdict is kept so that `npm run bench` can close with a summary.

export interface Verdict {
  figure: string;
  within: boolean;
}

const verdicts: Verdict[] = [];

/**
 * Judges `value` against its budget (at most `limit`, in `unit`) and returns the text to print
 * with the figure, e.g. "budget 150 KB: within" or "budget 250 ms: OVER".
 */
export function judge(figure: string, value: number, limit: number, unit: string): string {
  const within = value <= limit;
  verdicts.push({ figure, within });
  return `budget ${limit}${unit ? ` ${unit}` : ''}: ${within ? 'within' : 'OVER'}`;
}

/** Every verdict given so far, in order. */
export function allVerdicts(): readonly Verdict[] {
  return verdicts;
}
