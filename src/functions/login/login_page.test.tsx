// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';

beforeEach(() => {
  vi.resetModules(); // the page's "opened" mark is per module instance
  vi.useFakeTimers();
  // jsdom decodes no pictures.
  HTMLImageElement.prototype.decode ??= () => Promise.resolve();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The elements added to the page while `run` ran, whether or not they are still there. */
function added(run: () => void): Element[] {
  // The callback stays empty because takeRecords collects the changes synchronously, before they
  // would be delivered to it. So run has to make its changes synchronously; anything added later
  // is missed.
  const watch = new MutationObserver(() => {});
  watch.observe(document.body, { childList: true, subtree: true });
  run();
  const nodes = watch.takeRecords().flatMap((r) => [...r.addedNodes]);
  watch.disconnect();
  return nodes.filter((n): n is Element => n instanceof Element);
}

/**
 * Two inputs inside one added element mark the login form.
 */
const withTwoFields = (els: Element[]) => els.some((e) => e.querySelectorAll('input').length === 2);

describe('the login page prepared during the welcome wait', () => {
  it('is drawn once and taken down without opening its state (no permission asked, no field changed)', async () => {
    // Both modules are imported after the reset in beforeEach, so the page and this test share one
    // fresh LoginPageState; a top-level import would put the spies on another class.
    const { prepare } = await import('./login_page');
    const { LoginPageState } = await import('./login_page_state');
    const attach = vi.spyOn(LoginPageState.prototype, 'attach');
    const init = vi.spyOn(LoginPageState.prototype, 'initState');
    prepare();
    // prepare only sets a zero timer, so the drawing happens here, inside the observed call.
    expect(withTwoFields(added(() => vi.runAllTimers()))).toBe(true);
    expect(document.querySelector('input')).toBeNull();
    expect(attach).not.toHaveBeenCalled();
    expect(init).not.toHaveBeenCalled();
  });

  it('is not drawn off screen once it has been opened for real', async () => {
    const { default: LoginPage, prepare } = await import('./login_page');
    prepare();
    // Rendering sets the opened mark before the fake timer fires, so the pending callback finds it
    // set and skips the copy.
    render(<LoginPage args={{}} route={{ name: 'kPageLogin', id: '1' }} />);
    expect(withTwoFields(added(() => vi.runAllTimers()))).toBe(false);
    expect(document.querySelectorAll('input')).toHaveLength(2);
  });
});

describe('the login form', () => {
  it('sends what its fields show, also texts that came without an input event', async () => {
    vi.useRealTimers();
    const { default: LoginPage } = await import('./login_page');
    const { LoginPageState } = await import('./login_page_state');
    const sent: [string, string][] = [];
    // A plain function, not an arrow, so that this is the page's state. The mock also keeps a real
    // login from starting.
    vi.spyOn(LoginPageState.prototype, 'loginAction').mockImplementation(function (
      this: InstanceType<typeof LoginPageState>,
    ) {
      sent.push([this.username, this.password]);
    });
    render(<LoginPage args={{}} route={{ name: 'kPageLogin', id: '1' }} />);
    const [name, password] = [...document.querySelectorAll('input')];
    // Assigning value from script fires no input event, so the state still holds empty texts until
    // the submit handler reads the fields.
    name.value = 'inspector';
    password.value = 'Nuvik@2026';
    // requestSubmit fires the submit event that the handler listens to; form.submit() would bypass
    // it.
    document.querySelector('form')!.requestSubmit();
    expect(sent).toEqual([['inspector', 'Nuvik@2026']]);
  });
});
