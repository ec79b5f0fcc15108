// The route table against the table of every page of the module (name, kind, in its order), and
// every route name a built page opens against the route table. A new page needs only its line in
// router_map.ts; a route opened before its page is built is listed in NOT_BUILT_YET until then.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routerMap } from './router_map';

const ALL_ROUTES: [name: string, kind: 'plain' | 'slide' | 'overlay'][] = [
  ['/', 'plain'],
  ['welcomePage', 'plain'],
  ['kPageTabBar', 'plain'],
  ['kPageIssueReport', 'slide'],
  ['kPageMyHome', 'slide'],
  ['kPageCheckItemsMultipleSelect', 'slide'],
  ['kPageResetPassword', 'slide'],
  ['kPageMaintenanceContacts', 'slide'],
  ['kPageRightsInstruction', 'slide'],
  ['kPageWeb', 'slide'],
  ['kPageStats', 'slide'],
  ['kPageUpdateData', 'slide'],
  ['kPageDeviceSingleSelect', 'slide'],
  ['kPagePhotoPreview', 'slide'],
  ['kPagePhotoViewSimpleScreen', 'slide'],
  ['kPagePhotoViewGalleryScreen', 'slide'],
  ['kPageLogin', 'slide'],
  ['kPagePopTimePeriodSelection', 'slide'],
  ['kPageTaskSign', 'slide'],
  ['kPageOutbox', 'slide'],
  ['lifecyclePage', 'plain'],
  ['dialogPage', 'overlay'],
  // Ours, beyond the pages of the app: for native teams proving their bridge.
  ['kPageHostCheck', 'slide'],
];

/** Routes a built page opens whose own page is not built yet. */
const NOT_BUILT_YET = new Set<string>([]);

const SRC = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The module routes the code opens: push / replace / pushNewContainer of a route constant or a "kPage…" text. */
function openedRoutes(): Map<string, string[]> {
  const opened = new Map<string, string[]>();
  const call = /\.(?:push|replace|pushNewContainer)(?:<[^>]*>)?\(\s*(?:BaseConfig\.(\w+)|['"](kPage\w+)['"])/g;
  for (const file of sourceFiles(SRC)) {
    for (const m of readFileSync(file, 'utf8').matchAll(call)) {
      const name = m[1] ?? m[2];
      opened.set(name, [...(opened.get(name) ?? []), file.slice(SRC.length + 1)]);
    }
  }
  return opened;
}

describe('route table', () => {
  it('holds only pages of the module, in the table order, each with its kind', () => {
    const kinds = new Map(ALL_ROUTES);
    const built = [...routerMap.keys()];
    expect(built.filter((n) => !kinds.has(n))).toEqual([]);
    expect(built).toEqual(ALL_ROUTES.map(([n]) => n).filter((n) => routerMap.has(n)));
    expect(built.map((n) => [n, routerMap.get(n)?.kind])).toEqual(built.map((n) => [n, kinds.get(n)]));
  });

  it('resolves every route a built page opens', () => {
    const opened = openedRoutes();
    expect(opened.size).toBeGreaterThan(0);
    const missing = [...opened].filter(([n]) => !routerMap.has(n) && !NOT_BUILT_YET.has(n));
    expect(missing).toEqual([]);
    // A page that has been built leaves the list.
    expect([...NOT_BUILT_YET].filter((n) => routerMap.has(n))).toEqual([]);
  });
});
