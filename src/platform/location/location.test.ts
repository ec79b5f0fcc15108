/*
 * Tests the location layer and the permission questions with fakes for the host bridge and the
 * browser's geolocation. Each test builds its own layer, registers a callback that collects fixes,
 * gives consent, asks for a location and then checks both what was delivered and who was asked.
 * The host fake logs its requests and the geolocation fake counts its calls, so a test can also
 * prove that a source was left alone. Repeated fixes and the wait for the host's greeting run on
 * fake timers, which the test must advance before the awaited result can arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLocation, fixFromHostAnswer, type HostRequests } from './fix_sources';
import type { LocationResult } from './location_service';
import { createBrowserPermissions } from '../permissions';
import type { PermissionStatus } from '../types';
import { HELLO_WAIT_MS } from '../host_channel';
import { MemoryHost } from '../testing/memory_host';

// Plays the host bridge: `answer` gets the message the module would send and returns the host's
// answer (an Error stands for a request that failed).
function fakeHost(
  capabilities: string[],
  answer: (type: string, keys: Record<string, unknown>) => unknown,
): HostRequests & { sent: string[] } {
  // Filled before the answer is worked out, so a request that then fails is still recorded.
  const sent: string[] = [];
  const ask = async (type: string, keys: Record<string, unknown>) => {
    sent.push(`${type} ${JSON.stringify(keys)}`);
    const a = answer(type, keys);
    // Throwing inside the async function turns the Error into a rejected promise, which is how a
    // failed request reaches the code under test.
    if (a instanceof Error) throw a;
    return a;
  };
  return {
    sent,
    capabilities,
    locate: () => ask('locate', {}),
    // The kind is sent as the message type. The status is only cast, not checked: a value such as
    // true passes through unchanged, so the permissions code itself has to reject it, while a
    // missing status becomes null.
    permission: async (kind, name) => {
      const a = (await ask(kind, { name })) as { status?: unknown } | null;
      return (a?.status ?? null) as PermissionStatus | null;
    },
  };
}

type GeoOutcome = { lat: number; lng: number } | { code: number };

/**
 * Plays the outcomes in order and then repeats the last one, so a single outcome serves any number
 * of calls: with one entry, calls 0, 1 and 2 all read index 0. The list must hold at least one
 * outcome, since an empty one would give index -1 and no outcome to read.
 */
function fakeGeo(outcomes: GeoOutcome[]): Geolocation & { asked: number } {
  const geo = {
    asked: 0,
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const o = outcomes[Math.min(geo.asked++, outcomes.length - 1)];
      // Answers after the call has returned, as a real geolocation does, so code that relies on a
      // synchronous answer would fail here. The count has already gone up by then.
      queueMicrotask(() => {
        if ('code' in o) fail?.({ code: o.code, message: 'x' } as GeolocationPositionError);
        else
          ok({
            coords: { latitude: o.lat, longitude: o.lng, accuracy: 5, altitude: null },
            timestamp: 1,
          } as unknown as GeolocationPosition);
      });
    },
  };
  return geo as unknown as Geolocation & { asked: number };
}

/**
 * Lets promise callbacks that are already queued run, up to five turns deep. It moves no timers,
 * so it suits only the tests in which nothing waits on the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Tests here switch to fake timers without switching back, so this keeps a frozen clock from
// reaching the next test.
afterEach(() => vi.useRealTimers());

describe('location layer', () => {
  it('takes the host fix when the host offers location, and the converted browser fix otherwise', async () => {
    const geo = fakeGeo([{ lat: 39.915, lng: 116.404 }]);
    const host = fakeHost(['location'], () => ({ fix: { latitude: 30.5, longitude: 104, address: 'x' } }));
    const got: LocationResult[] = [];
    const viaHost = createBrowserLocation(host, geo);
    // Consent has to come before the request, otherwise singleLocation returns false without
    // asking the source.
    viaHost.setAgreePrivacy(true);
    viaHost.onSingleLocation((r) => got.push(r));
    await viaHost.singleLocation({});
    expect(got).toEqual([{ latitude: 30.5, longitude: 104, address: 'x' }]);
    expect(host.sent).toEqual(['locate {}']);
    expect(geo.asked).toBe(0);

    // Shares the geolocation fake with the first layer, so the count going from 0 to 1 shows that
    // only this layer used the browser.
    const noCapability = createBrowserLocation(
      fakeHost([], () => ({})),
      geo,
    );
    noCapability.setAgreePrivacy(true);
    noCapability.onSingleLocation((r) => got.push(r));
    await noCapability.singleLocation({});
    await settle();
    expect(geo.asked).toBe(1);
    // BD-09 lies to the north-east of WGS-84 around Beijing, by roughly 0.006° and 0.012°.
    const bd = got[1];
    // The fix must have moved by more than 0.004° and less than 0.009°: an unconverted fix would
    // give 0 and fail the lower bound, and a shift applied twice, about 0.012°, would fail the
    // upper one.
    expect(bd.latitude! - 39.915).toBeGreaterThan(0.004);
    expect(bd.latitude! - 39.915).toBeLessThan(0.009);
    expect(bd.longitude! - 116.404).toBeGreaterThan(0.01);
    expect(bd.longitude! - 116.404).toBeLessThan(0.016);
  });

  it.each([
    ['no fix', { fix: null, error: 'denied' }],
    ['a fix without numbers', { fix: { latitude: '30.5', longitude: 104 } }],
    ['a list for a fix', { fix: [30.5, 104] }],
    ['not an object', 'oops'],
    ['a failed request', new Error('gone')],
  ])('delivers nothing for a host answer with %s', async (_label, answer) => {
    const loc = createBrowserLocation(fakeHost(['location'], () => answer));
    const got: LocationResult[] = [];
    loc.setAgreePrivacy(true);
    loc.onSingleLocation((r) => got.push(r));
    // True means that the request was made, not that a fix came. singleLocation catches nothing
    // itself, so the failed request also shows that the source turns a rejection into null.
    await expect(loc.singleLocation({})).resolves.toBe(true);
    expect(got).toEqual([]);
  });

  it('reads a good host answer and keeps its other keys', () => {
    expect(fixFromHostAnswer({ fix: { latitude: 1.5, longitude: 2, radius: 10 } })).toEqual({
      latitude: 1.5,
      longitude: 2,
      radius: 10,
    });
  });

  it('delivers nothing before the privacy terms are agreed, and nothing for a refused geolocation', async () => {
    const geo = fakeGeo([{ code: 1 }]);
    const loc = createBrowserLocation(undefined, geo);
    const got: LocationResult[] = [];
    loc.onSingleLocation((r) => got.push(r));
    // The consent check comes before the source is called, hence the false result and the
    // untouched geolocation count.
    expect(await loc.singleLocation({})).toBe(false);
    expect(geo.asked).toBe(0);
    loc.setAgreePrivacy(true);
    await loc.singleLocation({});
    await settle();
    expect(geo.asked).toBe(1);
    expect(got).toEqual([]);
  });

  it('continuous location: one fix per start with scanspan 0, repeated fixes with a scanspan until stopped', async () => {
    vi.useFakeTimers();
    const geo = fakeGeo([{ lat: 30, lng: 104 }]);
    const loc = createBrowserLocation(undefined, geo);
    const got: LocationResult[] = [];
    loc.setAgreePrivacy(true);
    loc.onContinuousLocation((r) => got.push(r));

    await loc.prepareLocation({ scanspan: 0 }, {});
    await loc.startLocation();
    // With a span of 0 no timer is set after the first fix, so ten more seconds add nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got.length).toBe(1);

    await loc.prepareLocation({ scanspan: 2000 }, {});
    await loc.startLocation();
    await vi.advanceTimersByTimeAsync(4_500);
    // One fix from the first run plus three from this one, at about 0, 2000 and 4000 ms; the next
    // would be due at 6000 ms, after the 4500 ms that have passed.
    expect(got.length).toBe(4);
    await loc.stopLocation();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got.length).toBe(4);
  });

  it("each page's handle keeps its own callback and run: another page's callback and stop leave its fixes alone", async () => {
    vi.useFakeTimers();
    const layer = createBrowserLocation(undefined, fakeGeo([{ lat: 30, lng: 104 }]));
    // Both handles share the layer's source, but each has its own consent, callback and run
    // counter, which is why the loop below sets up each one.
    const [tab, sign] = [layer.handle(), layer.handle()];
    const got: string[] = [];
    for (const [name, h] of [
      ['tab', tab],
      ['sign', sign],
    ] as const) {
      h.setAgreePrivacy(true);
      h.onContinuousLocation(() => got.push(name));
    }
    await tab.startLocation();
    await sign.startLocation();
    // The stop comes while the fix is still on its way. It bumps this handle's run number, so the
    // late fix no longer matches and is dropped.
    await sign.stopLocation();
    await vi.advanceTimersByTimeAsync(1_000);
    await tab.startLocation();
    await vi.advanceTimersByTimeAsync(1_000);
    // No options were prepared, so each start yields one fix: two starts of the first handle give
    // two entries.
    expect(got).toEqual(['tab', 'tab']);
  });

  it('a stop from inside the callback ends continuous location (one fix per start)', async () => {
    vi.useFakeTimers();
    const loc = createBrowserLocation(undefined, fakeGeo([{ lat: 30, lng: 104 }]));
    let n = 0;
    loc.setAgreePrivacy(true);
    loc.onContinuousLocation(() => {
      n++;
      // Runs in the middle of a tick, before the next timer is set. The tick checks its run number
      // again after the callback; without that second check it would set a timer that nothing
      // clears.
      void loc.stopLocation();
    });
    await loc.prepareLocation({ scanspan: 1000 }, {});
    await loc.startLocation();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(n).toBe(1);
  });
});

describe('permissions', () => {
  it('storage is always granted without asking anyone', async () => {
    // The host would deny if it were asked, so a granted result can't have come from it.
    const host = fakeHost(['location'], () => ({ status: 'denied' }));
    const p = createBrowserPermissions(host, undefined);
    expect(await p.status('storage')).toBe('granted');
    expect(await p.request('storage')).toBe('granted');
    expect(host.sent).toEqual([]);
  });

  it.each([
    [{ status: 'granted' }, 'granted'],
    [{ status: 'denied' }, 'denied'],
    [{ status: 'prompt' }, 'prompt'],
    [{ status: true }, 'denied'],
    [{}, 'denied'],
    [new Error('no host'), 'denied'],
  ])('asks the host when it offers location: answer %j reads %s', async (answer, expected) => {
    const host = fakeHost(['location'], () => answer);
    const p = createBrowserPermissions(host, undefined);
    expect(await p.status('location')).toBe(expected);
    expect(await p.request('location')).toBe(expected);
    // One message for each call, in order: the answer to the status question is not reused for the
    // request.
    expect(host.sent).toEqual(['permissionStatus {"name":"location"}', 'permissionRequest {"name":"location"}']);
  });

  it('asked before the host said hello, waits for it: a late hello offering location has the host asked', async () => {
    vi.useFakeTimers();
    const late = new MemoryHost(undefined, HELLO_WAIT_MS);
    const browserAsked: string[] = [];
    const nav = {
      geolocation: fakeGeo([{ code: 1 }]),
      permissions: { query: async () => (browserAsked.push('query'), { state: 'denied' }) },
    } as unknown as Navigator;
    // Kept as a pending promise, because awaiting it here would hang: the fake clock moves only in
    // the lines below.
    const status = createBrowserPermissions(late.channel, nav).status('location');
    await vi.advanceTimersByTimeAsync(400);
    late.deliver({ type: 'hello', platform: 'android', capabilities: ['location'] });
    // Moves no time, but lets the promise steps that follow the hello run, so that the question
    // has been sent before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.sent.map((m) => m.type)).toEqual(['permissionStatus']);
    // The reply carries the id of the message just sent, which ties it to the waiting question.
    late.deliver({ type: 'permission', requestId: late.sent[0].requestId, status: 'granted' });
    await expect(status).resolves.toBe('granted');
    // A host that never says hello leaves the question to the browser once the wait is over.
    const silent = new MemoryHost(undefined, HELLO_WAIT_MS);
    const fromBrowser = createBrowserPermissions(silent.channel, nav).status('location');
    await vi.advanceTimersByTimeAsync(HELLO_WAIT_MS);
    await expect(fromBrowser).resolves.toBe('denied');
    // Both halves share this record, so a single query proves that the late host's question never
    // went to the browser as well.
    expect([silent.sent, browserAsked]).toEqual([[], ['query']]);
  });

  it('uses the browser without the capability: Permissions API state, and the prompt for a request', async () => {
    // Builds a browser whose Permissions API reports the given state, or rejects when given an
    // Error. The geolocation outcome decides what the prompt leads to.
    const nav = (state: string | Error, geo: Geolocation) =>
      ({
        geolocation: geo,
        permissions: {
          query: async () => {
            if (state instanceof Error) throw state;
            return { state };
          },
        },
      }) as unknown as Navigator;
    // Would grant if asked, but offers no capability; the empty record at the end confirms that it
    // was left out.
    const host = fakeHost([], () => ({ status: 'granted' }));
    expect(await createBrowserPermissions(host, nav('denied', fakeGeo([{ code: 1 }]))).status('location')).toBe(
      'denied',
    );
    // A failing query leaves the state unknown, which reads as still to be asked rather than as a
    // refusal.
    expect(
      await createBrowserPermissions(host, nav(new Error('no api'), fakeGeo([{ code: 1 }]))).status('location'),
    ).toBe('prompt');
    expect(await createBrowserPermissions(host, nav('prompt', fakeGeo([{ code: 1 }]))).request('location')).toBe(
      'denied',
    );
    // A timeout (3) or an unavailable position (2) means the user allowed it.
    expect(await createBrowserPermissions(host, nav('prompt', fakeGeo([{ code: 3 }]))).request('location')).toBe(
      'granted',
    );
    expect(await createBrowserPermissions(host, nav('prompt', fakeGeo([{ lat: 1, lng: 2 }]))).request('location')).toBe(
      'granted',
    );
    // With neither geolocation nor a Permissions API there is nothing that could grant access, so
    // the answer is denied.
    expect(await createBrowserPermissions(undefined, {} as Navigator).status('location')).toBe('denied');
    expect(host.sent).toEqual([]);
  });
});
