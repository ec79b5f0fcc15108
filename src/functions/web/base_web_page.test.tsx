// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { watchDocument } from './base_web_page';

afterEach(() => document.body.replaceChildren());

describe('the web page watching its frame', () => {
  // Each case: the page's markup, whether the link's address is printed, whether the frame follows it.
  it.each([
    ['a plain link', '<a href="/bi/next">x</a>', true, false],
    ['a link for a new window', '<a href="/bi/next" target="_blank">x</a>', true, true],
    ['a link for the top window', '<a href="/bi/next" target="_TOP">x</a>', true, true],
    ['a link for this window', '<a href="/bi/next" target="_self">x</a>', true, false],
    ['a link for a window of another name', '<a href="/bi/next" target="help">x</a>', true, true],
    [
      'a link for a frame of the page',
      '<a href="/bi/next" target="inner">x</a><iframe name="inner"></iframe>',
      true,
      false,
    ],
    ['a download', '<a href="/bi/file.pdf" target="_blank" download>x</a>', true, false],
    ['a script address', '<a href="javascript:void(0)" target="_blank">x</a>', false, false],
    ['an SVG link', '<svg><a href="/bi/next" target="_blank"><text>x</text></a></svg>', true, true],
    [
      'a link the page handles itself',
      '<a href="/bi/next" target="_blank" onclick="event.preventDefault()">x</a>',
      false,
      false,
    ],
  ])('%s', async (_name, markup, printed, followed) => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The frame has to be in the document before this line, since an iframe has no contentWindow
    // until it is attached.
    const win = frame.contentWindow as Window & typeof globalThis;
    win.document.body.innerHTML = markup;
    const requested: string[] = [];
    const followedTo: string[] = [];
    // The third argument replaces the default follow, which would call win.location.assign on the
    // frame; here the address is only recorded.
    watchDocument(win, { onNavigationRequest: (a) => (requested.push(a), true), onWebResourceError: () => {} }, (a) =>
      followedTo.push(a),
    );
    const link = win.document.querySelector('a')!;
    // A page's own handler, as its script would add it.
    if (link.hasAttribute('onclick')) link.addEventListener('click', (e) => e.preventDefault());
    // With the attribute gone, the listener above is the page's one handler. It sits on the link
    // and so runs after watchDocument's capturing listener on the document, calling the
    // preventDefault which that listener put on the event.
    link.removeAttribute('onclick');
    link.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true }));
    // A link for another window is decided in a zero-delay timer set during the dispatch; this
    // later timer of the same delay fires after it, so both arrays are final.
    await new Promise((r) => setTimeout(r, 0));
    expect([requested.length > 0, followedTo.length > 0]).toEqual([printed, followed]);
    if (followed) expect(followedTo).toEqual(requested);
  });
});
