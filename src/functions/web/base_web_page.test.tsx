// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { watchDocument } from './base_web_page';

afterEach(() => document.body.replaceChildren());

describe('the web page watching its frame', () => {
  // Each case: the link's markup, whether its address is printed, whether the frame follows it.
  it.each([
    ['a plain link', '<a href="/bi/next">x</a>', true, false],
    ['a link for a new window', '<a href="/bi/next" target="_blank">x</a>', true, true],
    ['a link for the top window', '<a href="/bi/next" target="_TOP">x</a>', true, true],
    ['a link for this window', '<a href="/bi/next" target="_self">x</a>', true, false],
    ['a download', '<a href="/bi/file.pdf" target="_blank" download>x</a>', true, false],
    ['a script address', '<a href="javascript:void(0)" target="_blank">x</a>', false, false],
  ])('%s', (_name, markup, printed, followed) => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const win = frame.contentWindow!;
    win.document.body.innerHTML = markup;
    const requested: string[] = [];
    const followedTo: string[] = [];
    watchDocument(win, { onNavigationRequest: (a) => (requested.push(a), true), onWebResourceError: () => {} }, (a) =>
      followedTo.push(a),
    );
    const click = new (win as Window & typeof globalThis).MouseEvent('click', { bubbles: true, cancelable: true });
    win.document.querySelector('a')!.dispatchEvent(click);
    expect([requested.length > 0, followedTo.length > 0, click.defaultPrevented]).toEqual([
      printed,
      followed,
      followed,
    ]);
    if (followed) expect(followedTo).toEqual(requested);
  });
});
