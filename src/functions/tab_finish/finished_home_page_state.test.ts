/*
 * Checks how FinishedHomePageState orders its loading: types and header figures are requested on
 * each showing, and the task list follows once a type is known. A fresh harness with default
 * answers is set up before each test, and a test overrides only the paths it cares about. Clearing
 * the recorded requests midway limits the later assertions to what the next event causes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckTaskModel } from '../../models/check_task_model';
import { answer } from '../../network/testing/fake_backend';
import { EventBusUtil, FinishedRefreshEvent } from '../../utils/event_bus_util';
import {
  flush,
  listQueries,
  pagesOfTasks,
  setUpMainScreen,
  taskJson,
  taskPage,
  type Harness,
} from '../common/testing/task_tab_support';
import { FinishedHomePageState } from './finished_home_page_state';

let h: Harness;
let state: FinishedHomePageState;

beforeEach(() => {
  h = setUpMainScreen();
  state = new FinishedHomePageState();
});
afterEach(() => {
  state.detach();
  h.done();
});

/**
 * Joins each number with its unit as the header shows them, such as 90 and % to 90%.
 */
const cells = () => state.headerFigures.map((f) => `${f.numText}${f.unit}`);

describe('finished tab', () => {
  it('asks for the types and the figures, then page 1 of the first type in status 3002', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', taskPage(['f1'], 1, 1));
    state.attach();
    await flush(h.backend);
    expect(h.backend.requests.map((r) => r.path)).toEqual([
      '/business/check/dict/p/20',
      '/business/check/statistic/setting',
      '/business/check/checkTask/my',
    ]);
    // The type is the first one from the types answer, which is why the list request comes last.
    expect(listQueries(h.backend)).toEqual([{ type: 'day', pageSize: '20', pageNum: '1', status: '3002' }]);
    expect(cells()).toEqual(['90%', '1.5公里', '2个']);
    expect(state.tasks.map((t) => t.id)).toEqual(['f1']);
  });

  it('each showing reloads types, figures and page 1 of the selected type; a failed figures answer keeps the old ones', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', pagesOfTasks(3));
    state.attach();
    await flush(h.backend);
    state.onTypeTap(1);
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    // Replaced only after the first figures have loaded, so there are old values to keep.
    h.backend.on('GET', '/business/check/statistic/setting', answer.fail('统计服务不可用'));
    h.backend.clearRequests();
    EventBusUtil.fire(new FinishedRefreshEvent(true));
    await flush(h.backend);
    expect(h.backend.requests.map((r) => r.path)).toEqual([
      '/business/check/dict/p/20',
      '/business/check/statistic/setting',
      '/business/check/checkTask/my',
    ]);
    // The event resets the page from 2 to 1 but leaves the tapped type selected.
    expect(listQueries(h.backend)[0]).toMatchObject({ type: 'special', pageNum: '1' });
    expect(cells()).toEqual(['90%', '1.5公里', '2个']);
    expect(state.tasks.map((t) => t.id)).toEqual(['p1']);
  });

  it('figures load even when the types fail; a pull-down then asks for the types again', async () => {
    h.backend.on('GET', '/business/check/dict/p/20', answer.noAnswer());
    state.attach();
    await flush(h.backend);
    expect(cells()).toEqual(['90%', '1.5公里', '2个']);
    // Without types there is none to filter by, so no list request goes out.
    expect(listQueries(h.backend)).toEqual([]);
    state.refreshController.startRefresh();
    await flush(h.backend);
    // The header must come to rest although the types fail again; otherwise the pull-down would
    // spin on.
    expect(state.refreshController.headerStatus).toBe('idle');
    expect(h.backend.calls('GET', '/business/check/dict/p/20')).toHaveLength(2);
  });

  it('the map page address ends with the time of the opening', () => {
    // The opening time is passed in, so two openings 333 ms apart give two known, different
    // addresses.
    const task = CheckTaskModel.fromJson(taskJson('f9'));
    state._goDetail(task, 1_767_225_600_123);
    state._goDetail(task, 1_767_225_600_456);
    expect(h.nav.calls.map((c) => c.args?.url)).toEqual([
      'http://web.test:8888/bi/inspect/appMap?session=tok-123&id=u-9&taskId=f9&t=1767225600123',
      'http://web.test:8888/bi/inspect/appMap?session=tok-123&id=u-9&taskId=f9&t=1767225600456',
    ]);
    expect(h.nav.calls.every((c) => c.name === 'kPageWeb')).toBe(true);
  });

  it('after close, FinishedRefreshEvent loads nothing', async () => {
    state.attach();
    await flush(h.backend);
    // The afterEach detaches once more, so a second detach has to be harmless.
    state.detach();
    h.backend.clearRequests();
    EventBusUtil.fire(new FinishedRefreshEvent(true));
    await flush(h.backend);
    expect(h.backend.requests).toEqual([]);
  });
});
