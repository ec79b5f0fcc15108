/*
 * Runs DoingHomePageState against a harness that plays the backend, navigator, permissions and
 * location plugin and records what is asked of them. A test calls open, sets the answers it needs,
 * attaches the state to start loading and locating, and flushes so that delayed work and answers
 * arrive. It then compares the recorded calls and the state's texts. The harness and the state are
 * module variables, replaced by each open and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CheckTaskModel } from '../../models/check_task_model';
import { DoingHomeRefreshEvent, EventBusUtil } from '../../utils/event_bus_util';
import {
  flush,
  listQueries,
  pagesOfTasks,
  setUpMainScreen,
  taskJson,
  taskPage,
  type Harness,
} from '../common/testing/task_tab_support';
import { DoingHomePageState } from './doing_home_page_state';
import { SourcedLocationService } from '../../platform/location/location_service';
import { installSeams } from '../../platform/registry';
import { PageLocation } from '../common/page_location';

let h: Harness;
let state: DoingHomePageState;

/**
 * Called by each test rather than from a beforeEach, because the platform differs between tests.
 * The harness comes first, so the state is built with it in place.
 */
function open(platformName: 'android' | 'ios' | 'other' = 'android'): void {
  h = setUpMainScreen(platformName);
  state = new DoingHomePageState();
}

afterEach(() => {
  // Detached before the harness closes, so the state's clean-up still finds it there. Tests that
  // never attach pass through here too.
  state.detach();
  h.done();
});

const printed = () => h.lines.filter((l) => l.channel === 'console').map((l) => l.line);

describe('in-progress tab: list', () => {
  it('asks for page 1 in status 3003 without a type, and reloads page 1 whenever it is shown again', async () => {
    open();
    // More than one page is needed, or the load-more below would have nothing to ask for.
    h.backend.on('GET', '/business/check/checkTask/my', pagesOfTasks(3));
    state.attach();
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    await flush(h.backend);
    // The whole query is compared, so a type sent along would fail here. The third entry shows the
    // event taking paging from 2 back to 1.
    expect(listQueries(h.backend)).toEqual([
      { pageSize: '20', pageNum: '1', status: '3003' },
      { pageSize: '20', pageNum: '2', status: '3003' },
      { pageSize: '20', pageNum: '1', status: '3003' },
    ]);
    // Only the row of page 1 is left: the reload replaced the rows of both pages instead of adding
    // to them.
    expect(state.tasks.map((t) => t.id)).toEqual(['p1']);
    expect(printed()).toContain('DoingHomeRefreshEvent received 0');
  });

  it('"去签到" opens the sign-in page only while a task is in progress', async () => {
    open();
    state.attach();
    await flush(h.backend);
    state._goSignPage();
    // No task has been listed so far, so the tap is ignored.
    expect(h.nav.pushed()).toEqual([]);
    h.backend.on('GET', '/business/check/checkTask/my', taskPage(['a'], 1, 1));
    state.onRefresh();
    await flush(h.backend);
    state._goSignPage();
    // The full call list holds a single push, which proves that the first tap left no trace. The
    // state passes no arguments; the recorder shows them as an empty map.
    expect(h.nav.calls).toEqual([{ op: 'push', name: 'kPageTaskSign', args: {} }]);
  });

  it('a task opens its map page and its issue report', () => {
    open();
    const task = CheckTaskModel.fromJson(taskJson('t5'));
    state._goDetail(task);
    state._reportAQuestion(task);
    expect(h.nav.calls).toEqual([
      {
        op: 'push',
        name: 'kPageWeb',
        args: { url: 'http://web.test:8888/bi/inspect/appMap?session=tok-123&id=u-9&taskId=t5' },
      },
      { op: 'push', name: 'kPageIssueReport', args: { taskId: 't5', title: '巡检问题' } },
    ]);
  });

  it('time left is read from the planned end each time it is asked', () => {
    open();
    // Noon on the 10th to 17:00 on the 13th is 3 days and 5 hours, which reads as whole days.
    // Three days later 5 hours remain, and the text changes to hours. Month 4 is May, as Date
    // counts months from 0.
    const now = new Date(2026, 4, 10, 12, 0, 0).getTime();
    const task = CheckTaskModel.fromJson(taskJson('t', { translation: { planEndTimeStr: '2026-05-13 17:00:00' } }));
    expect(state._calculateLeftTime(task, now)).toBe('3天');
    expect(state._calculateLeftTime(task, now + 3 * 86400_000)).toBe('5小时');
    expect(state._calculateLeftTime(CheckTaskModel.fromJson({ id: 'x' }), now)).toBe('时间未知');
  });
});

describe('in-progress tab: position', () => {
  it('Android: permission, privacy, continuous callback, both option maps, start; the first fix stops location', async () => {
    open('android');
    state.attach();
    await flush(h.backend);
    expect(h.location.ops()).toEqual(['setAgreePrivacy', 'onContinuousLocation', 'prepareLocation', 'startLocation']);
    // Index 2 is prepareLocation in the order just checked; it takes the Android options first and
    // the iOS options second.
    const [android, ios] = h.location.calls[2].args as [Record<string, unknown>, Record<string, unknown>];
    // Comparing the key arrays fixes the order of the options as well as their names.
    expect(Object.keys(android)).toEqual([
      'coorType',
      'coordType',
      'isNeedAddress',
      'isNeedAltitude',
      'isNeedLocationPoiList',
      'isNeedNewVersionRgc',
      'openGps',
      'isNeedLocationDescribe',
      'scanspan',
      'locationMode',
      'locationPurpose',
    ]);
    expect(android).toMatchObject({
      coorType: 'bd09ll',
      coordType: 2,
      scanspan: 0,
      locationMode: 0,
      locationPurpose: 1,
    });
    expect(Object.keys(ios)).toEqual([
      'locationTimeout',
      'reGeocodeTimeout',
      'activityType',
      'BMKLocationCoordinateType',
      'coordType',
      'desiredAccuracy',
      'isNeedNewVersionRgc',
      'pausesLocationUpdatesAutomatically',
      'allowsBackgroundLocationUpdates',
      'distanceFilter',
    ]);
    expect(ios).toMatchObject({
      activityType: 1,
      BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
      coordType: 2,
      allowsBackgroundLocationUpdates: false,
    });

    // Location has started but no fix has come, so both coordinates are absent and read 0.0.
    expect(state.positionText).toBe('0.0 0.0');
    h.location.deliver({ latitude: 30.5, longitude: 104 });
    expect(state.positionText).toBe('30.5 104.0');
    expect(h.location.ops().at(-1)).toBe('stopLocation');
    // These lines may stand in any order among others. The fix is printed as raw JSON, with 104
    // where the page shows 104.0.
    expect(printed()).toEqual(
      expect.arrayContaining([
        'status = granted',
        'start location',
        'location success {"latitude":30.5,"longitude":104}',
      ]),
    );

    // Shown again: a new fix.
    EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    await flush(h.backend);
    // The last call was stopLocation after the first fix, so startLocation at the end proves a new
    // start.
    expect(h.location.ops().at(-1)).toBe('startLocation');
  });

  it('another page that located meanwhile (the sign-in page) and closed: the next fix still reaches the tab', async () => {
    open();
    let latitude = 30.5;
    // The source reads the variable each time it is asked, so a later assignment changes the next
    // fix.
    installSeams({ location: new SourcedLocationService(() => async () => ({ latitude, longitude: 104 })) });
    state.attach();
    await flush(h.backend);
    expect(state.positionText).toBe('30.5 104.0');
    // Plays the other page: it counts as mounted throughout and drops its fixes.
    const sign = new PageLocation(
      () => true,
      () => {},
    );
    await sign.initLocationArgs();
    await flush(h.backend);
    sign.stop();
    // A different latitude tells a new fix from the old text still standing.
    latitude = 31.25;
    EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    await flush(h.backend);
    expect(state.positionText).toBe('31.25 104.0');
  });

  it('iOS: the API key and the single-location callback, then one request with its options', async () => {
    open('ios');
    state.attach();
    await flush(h.backend);
    expect(h.location.ops()).toEqual([
      'setAgreePrivacy',
      'setApiKey',
      'onSingleLocation',
      'prepareLocation',
      'singleLocation',
    ]);
    expect(h.location.calls.at(-1)?.args).toEqual([{ isReGeocode: true, isNetworkState: true }]);
    h.location.deliver({ latitude: 31.25, longitude: 121.5 });
    expect(state.positionText).toBe('31.25 121.5');
    // A single request ends with its fix, so there is no continuous location to stop.
    expect(h.location.ops()).not.toContain('stopLocation');
  });

  it('refused permission: asked once, 0.0 0.0 stays, and no later showing locates', async () => {
    open();
    // The first value is the status found, the second the outcome of asking.
    h.permissions.location = 'denied';
    h.permissions.onRequest = 'denied';
    state.attach();
    await flush(h.backend);
    EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    await flush(h.backend);
    // Two showings, yet one status check and one request: after a refusal the second showing does
    // not even look at the status.
    expect(h.permissions.calls).toEqual(['status location', 'request location']);
    expect(h.location.ops()).toEqual([]);
    expect(state.positionText).toBe('0.0 0.0');
    expect(printed()).toContain('status = denied');
  });

  it('a permission granted on request locates; one withdrawn later takes no new fix', async () => {
    open();
    h.permissions.location = 'prompt';
    state.attach();
    await flush(h.backend);
    expect(h.location.ops()).toContain('startLocation');
    // Both are denied, so asking again could not bring the permission back.
    h.permissions.location = 'denied';
    h.permissions.onRequest = 'denied';
    const before = h.location.ops().length;
    EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    await flush(h.backend);
    // An equal count means the second showing made no location call of any kind.
    expect(h.location.ops().length).toBe(before);
  });

  it('a fix without readable coordinates shows 0.0 for them', () => {
    open();
    state.attach();
    // Covers two cases at once: a latitude that is not a number, forced past the type check, and a
    // longitude that is absent.
    state.position = { latitude: 'north' as unknown as number };
    expect(state.positionText).toBe('0.0 0.0');
  });
});
