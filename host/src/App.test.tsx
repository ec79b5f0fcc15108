// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { HostController } from './host_controller';

/**
 * Renders the page around a real controller, so the tests can spy on it or call it directly. The
 * frame is handed out as a function because a restart replaces the iframe: each call looks up the
 * current one, where a stored element would go stale.
 */
function setup() {
  const controller = new HostController('/app/', location.href);
  render(<App controller={controller} />);
  const frame = () => screen.getByTestId('module-frame') as HTMLIFrameElement;
  return { controller, frame };
}

// The tests share one document and one localStorage. Without this, a second render would find
// duplicate test ids, and session keys written by one test would be there when the next one
// starts.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the host page', () => {
  it('answers the frame’s ready with hello and shows the module as ready', () => {
    const { frame } = setup();
    const win = frame().contentWindow!;
    // The mock implementation keeps the reply from being delivered; only the call is recorded. The
    // same window is passed below as the event's source, standing in for a message the frame
    // itself posted.
    const post = vi.spyOn(win, 'postMessage').mockImplementation(() => {});
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', { data: { type: 'ready', version: '9' }, origin: location.origin, source: win }),
      );
    });
    // The second argument pins the target origin, so the reply must be addressed to the page's own
    // origin and not to a wildcard.
    expect(post).toHaveBeenCalledWith(
      { type: 'hello', platform: 'android', capabilities: ['location'] },
      location.origin,
    );
    expect(screen.getByTestId('module-status').dataset.ready).toBe('true');
    expect(screen.getByTestId('log-entry').dataset.type).toBe('ready');
  });

  it('shows a clear error for arguments that are not a JSON object and sends nothing', () => {
    const { controller } = setup();
    const open = vi.spyOn(controller, 'openRoute');
    // Two kinds of bad input are covered: '{"token": ' is cut short and fails to parse, while
    // '"t"' further down is valid JSON but a string, so it gets the other message. The spy is
    // checked after both, proving neither click reached openRoute.
    fireEvent.change(screen.getByTestId('route-args'), { target: { value: '{"token": ' } });
    fireEvent.click(screen.getByTestId('open-route'));
    expect(screen.getByTestId('route-error').textContent).toMatch(/^Invalid JSON/);
    fireEvent.change(screen.getByTestId('route-args'), { target: { value: '"t"' } });
    fireEvent.click(screen.getByTestId('open-route'));
    expect(screen.getByTestId('route-error').textContent).toMatch(/JSON object/);
    expect(open).not.toHaveBeenCalled();

    // The padded name must arrive trimmed, as 'kPageStats', and the good arguments must also hide
    // the error left by the attempt before.
    fireEvent.change(screen.getByTestId('route-name'), { target: { value: ' kPageStats ' } });
    fireEvent.change(screen.getByTestId('route-args'), { target: { value: '{"uid": "3"}' } });
    fireEvent.click(screen.getByTestId('open-route'));
    expect(open).toHaveBeenCalledWith('kPageStats', { uid: '3' });
    expect(screen.getByTestId('route-error').hidden).toBe(true);
  });

  it('writes the session keys and restarts the module in a fresh frame', () => {
    const { frame } = setup();
    const before = frame();
    fireEvent.click(screen.getByTestId('pref-kSaveIsLogin'));
    fireEvent.change(screen.getByTestId('pref-kSaveAccessToken'), { target: { value: 'tok' } });
    fireEvent.change(screen.getByTestId('pref-kSaveMenuList'), { target: { value: 'a\nb' } });
    fireEvent.click(screen.getByTestId('prefs-write'));
    // Values are stored as JSON text: the flag as true, the token with its quotes, and the menu
    // list split at line breaks, so 'a\nb' becomes ["a","b"].
    expect([
      localStorage.getItem('nuvik.pref.kSaveIsLogin'),
      localStorage.getItem('nuvik.pref.kSaveAccessToken'),
      localStorage.getItem('nuvik.pref.kSaveMenuList'),
    ]).toEqual(['true', '"tok"', '["a","b"]']);
    // Compares element identity: the iframe must be a new DOM node, not the old one navigated
    // again.
    expect(frame()).not.toBe(before);
    expect(screen.getByTestId('prefs-status').textContent).toBe('Written; module reloaded.');

    fireEvent.click(screen.getByTestId('prefs-clear'));
    expect(localStorage.length).toBe(0);
    expect((screen.getByTestId('pref-kSaveAccessToken') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('prefs-status').textContent).toBe('Cleared; module reloaded.');
  });

  it("after the module's logout the session card shows what is stored, so writing it does not bring the token back", () => {
    const { controller } = setup();
    // Points the controller at the storage the session card writes to, so that endLogin and the
    // card work on the same keys.
    controller.sessionStore = localStorage;
    fireEvent.click(screen.getByTestId('pref-kSaveIsLogin'));
    fireEvent.change(screen.getByTestId('pref-kSaveAccessToken'), { target: { value: 'tok' } });
    fireEvent.click(screen.getByTestId('prefs-write'));
    act(() => controller.endLogin());
    // The typed 'tok' has to vanish from the field as well as from storage; if it stayed, the next
    // write would store it again.
    expect((screen.getByTestId('pref-kSaveAccessToken') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('pref-kSaveIsLogin') as HTMLInputElement).checked).toBe(false);
  });

  it('shows a host page the module opens and answers result when it is closed', () => {
    const { frame } = setup();
    const win = frame().contentWindow!;
    const post = vi.spyOn(win, 'postMessage').mockImplementation(() => {});
    // The requestId ties the answer to this request: closing the page must send back the same
    // 'r1', here with a null result.
    const data = { type: 'open', requestId: 'r1', name: 'rightsSubDetailPage', arguments: { data: { a: [1] } } };
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin: location.origin, source: win }));
    });
    expect(screen.getByTestId('host-page').dataset.page).toBe('rightsSubDetailPage');
    // The page shows the inner data value, so arguments of { data: { a: [1] } } appear as { a: [1]
    // }.
    expect(JSON.parse(screen.getByTestId('host-page-data').textContent!)).toEqual({ a: [1] });
    fireEvent.click(screen.getByTestId('host-page-close'));
    expect(screen.queryByTestId('host-page')).toBeNull();
    expect(post).toHaveBeenCalledWith({ type: 'result', requestId: 'r1', result: null }, location.origin);
  });
});
