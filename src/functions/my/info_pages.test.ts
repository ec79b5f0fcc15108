// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLog } from '../../platform/logger';
import { ToastUtil } from '../../utils/toast_util';
import { loadInfoEntries } from './info_entries';
import { InfoPageState } from './info_page_state';

let diag: string[];
let stop: () => void;
beforeEach(() => {
  diag = [];
  // onLog hands back its own unsubscribe function, kept in stop for afterEach. Lines of channels
  // other than "diag" are dropped, so the counts below see diagnostics alone.
  stop = onLog((channel, line) => channel === 'diag' && diag.push(line));
});
afterEach(() => {
  stop();
  // The table rows share info/x.json and the first one loads it with success. A copy surviving
  // that test would give the "no answer at all" row entries where it expects 0.
  localStorage.clear();
});

const served = (status: number, body: string) => async () => ({ ok: status === 200, status, text: async () => body });

describe('info entries', () => {
  // The two numbers are entries returned and diagnostic lines. In the mixed list 1 of 4 items is
  // an object, and the 3 left out are reported in a single line.
  it.each([
    ['a list of objects', served(200, '[{"name":"a","memo":"b"},{"name":"c"}]'), 2, 0],
    ['objects among other items', served(200, '[{"name":"a"}, 3, "x", null]'), 1, 1],
    ['a missing file', served(404, 'Not Found'), 0, 1],
    ['a file that is not JSON', served(200, '[{"name":'), 0, 1],
    ['JSON that is not a list', served(200, '{"name":"a"}'), 0, 1],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 0, 1],
  ])('%s gives %i entries and %i diagnostic line', async (_what, fetchText, count, lines) => {
    const entries = await loadInfoEntries('info/x.json', fetchText, '/app/');
    expect(entries).toHaveLength(count);
    expect(diag).toHaveLength(lines);
  });

  it('without network the copy read last time stands in; a file removed since is no file', async () => {
    await loadInfoEntries('info/x.json', served(200, '[{"name":"a"}]'), '/app/');
    // The error type matters: loadInfoEntries turns to the kept copy for a TypeError only.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await loadInfoEntries('info/x.json', offline, '/app/')).toEqual([{ name: 'a' }]);
    expect(await loadInfoEntries('info/y.json', offline, '/app/')).toEqual([]);
    // A copy of x.json exists by now, but a 404 is thrown as a plain Error, so it is not used.
    expect(await loadInfoEntries('info/x.json', served(404, 'Not Found'), '/app/')).toEqual([]);
  });

  it('"复制" puts the content as text on the clipboard ("null" when missing) and says so; a refusal says it failed', async () => {
    const page = new InfoPageState('info/contacts.json', async () => []);
    const copied: string[] = [];
    // The comma expression records the text and then yields true, which copy() takes as a
    // successful write.
    await page.copy({ name: '值班', content: '028-1' }, async (t) => (copied.push(t), true));
    await page.copy({ name: '空' }, async (t) => (copied.push(t), true));
    expect(copied).toEqual(['028-1', 'null']);
    expect(diag).toEqual(['copy to flipboard', 'copy to flipboard']);
    expect(ToastUtil.current?.text).toBe('已复制到剪切板');
    await page.copy({ content: 1 }, async () => false);
    expect(ToastUtil.current?.text).toBe('复制失败，请长按内容手动复制');
  });
});
