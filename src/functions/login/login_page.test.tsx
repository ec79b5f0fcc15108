// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepare } from './login_page';
import { LoginPageState } from './login_page_state';

afterEach(() => vi.restoreAllMocks());

describe('the login page prepared during the welcome wait', () => {
  it('is drawn once and taken down without opening its state (no permission asked, no field changed)', () => {
    // jsdom decodes no pictures.
    HTMLImageElement.prototype.decode ??= () => Promise.resolve();
    const attach = vi.spyOn(LoginPageState.prototype, 'attach');
    const init = vi.spyOn(LoginPageState.prototype, 'initState');
    const watch = new MutationObserver(() => {});
    watch.observe(document.body, { childList: true, subtree: true });
    prepare();
    const added = watch.takeRecords().flatMap((r) => [...r.addedNodes]);
    watch.disconnect();
    expect(added.some((n) => n instanceof HTMLElement && n.querySelectorAll('input').length === 2)).toBe(true);
    expect(document.querySelector('input')).toBeNull();
    expect(attach).not.toHaveBeenCalled();
    expect(init).not.toHaveBeenCalled();
  });
});
