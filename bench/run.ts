// `npm run bench`: runs every bench/*_bench.ts in name order. Each exports `run()`, which measures
// and prints its figures, with a verdict on each figure that has a budget; a failing bench is
// reported and the others still run. The run closes with the verdicts counted.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { allVerdicts } from './budget';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n== ${f.replace(/_bench\.ts$/, '')} ==`);
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<void> };
    await mod.run();
  } catch (e) {
    failed++;
    console.log(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
const verdicts = allVerdicts();
const over = verdicts.filter((v) => !v.within);
console.log(
  `\n== budgets: ${verdicts.length - over.length} within, ${over.length} OVER` +
    `${over.length ? ` (${over.map((v) => v.figure).join(', ')})` : ''}${failed ? `; ${failed} bench${failed === 1 ? '' : 'es'} failed` : ''} ==`,
);
process.exit(failed ? 1 : 0);
