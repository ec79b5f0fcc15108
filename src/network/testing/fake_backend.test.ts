/*
 * Drives real `NetManager` calls through an installed `FakeBackend` and checks both ends: the
 * beans the callbacks collect and the requests the fake recorded. The calls return before any
 * answer exists, so each case waits on `settle()` before it asserts. Seams, session and manager
 * are global, so they are set up afresh before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../config/settings';
import { UserBean } from '../../models/user_bean';
import { MemoryPreferenceStore } from '../../platform/testing/memory_preferences';
import { LocalFiles } from '../../platform/local_files';
import { installSeams, platform } from '../../platform/registry';
import { NetManager } from '../net_manager';
import type { ResultBean } from '../result_bean';
import { answer, FakeBackend } from './fake_backend';

describe('FakeBackend', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `record` strips this base URL from each request, which is why routes and lookups use bare
    // service paths.
    applySettings({ baseUrl: 'http://fake.test/server', debug: false });
    installSeams({ prefs: new MemoryPreferenceStore(), files: new LocalFiles() });
    UserBean.resetForTests();
    // Drops the client along with its default headers, so the bearer token of one case cannot
    // reach the next.
    NetManager.resetForTests();
  });

  it('records requests and answers from handlers by method and path', async () => {
    const backend = new FakeBackend()
      .on('GET', '/list', answer.ok([1, 2], { pageNum: 1, totalPages: 4 }))
      .on('POST', '/task/start/*', (req) => answer.ok(req.path.split('/').pop()))
      .on('POST', '/task/start/9', answer.fail('已开始', '500'))
      .install();
    const user = UserBean.getInstance();
    user.isLogin = true;
    user.accessToken = 'tk';
    const got: ResultBean[] = [];
    const nm = NetManager.getInstance();
    void nm.get((r) => got.push(r), '/list', { args: { pageNum: 1, ids: [3, 4] } });
    void nm.post((r) => got.push(r), '/task/start/7', { parameters: { a: 1 } });
    void nm.post((r) => got.push(r), '/task/start/9');
    void nm.get((r) => got.push(r), '/nowhere');
    await backend.settle();
    backend.uninstall();

    // Task 9 matches the wildcard too, but `on` puts later routes first, so its own failure wins.
    // The unrouted path gets a 404, delivered as a failed bean.
    expect(got.map((r) => [r.success, r.data, r.msg])).toEqual([
      [true, [1, 2], '操作成功'],
      [true, '7', '操作成功'],
      [false, null, '已开始'],
      [false, null, expect.stringContaining('404')],
    ]);
    expect(got[0].totalPages).toBe(4);
    const list = backend.last('GET', '/list')!;
    expect(list.query).toEqual({ pageNum: '1', ids: ['3', '4'] });
    expect(list.header('AUTHORIZATION')).toBe('Bearer tk');
    // The wildcard also filters recorded paths; the latest match is task 9, posted without
    // parameters and so without a body.
    expect(backend.last('POST', '/task/start/*')?.body).toBeUndefined();
    expect(backend.calls('POST', '/task/start/7')[0].body).toEqual({ a: 1 });
  });

  it('fakes failures, malformed answers and uploads', async () => {
    const backend = new FakeBackend()
      .on('GET', '/down', answer.noAnswer())
      .on('GET', '/forbidden', answer.status(403))
      .on('GET', '/broken', answer.raw('<html>'))
      .on('POST', '/business/manager-file/upload/simple/normal', answer.ok([{ id: 'f1' }]))
      .install();
    installSeams({ navigator: { topRouteName: () => 'kPageLogin', replace: async () => undefined } as never });
    platform.files.register('/p/a.jpg', new Blob(['xyz'], { type: 'image/jpeg' }));
    const got: ResultBean[] = [];
    const nm = NetManager.getInstance();
    void nm.get((r) => got.push(r), '/down');
    void nm.get((r) => got.push(r), '/forbidden');
    void nm.get((r) => got.push(r), '/broken');
    void nm.uploadFile('/p/a.jpg', (r) => got.push(r), {
      parameters: { kind: 'normal' },
      uploadUrl: '/business/manager-file/upload/simple/normal',
    });
    await backend.settle();
    backend.uninstall();

    // Four requests give three beans: the 403 goes to `refuseSession` and returns before
    // `deliver`. "<html>" arrives with status 200 and fails only in `decode`.
    expect(got.map((r) => [r.code, r.msg])).toEqual([
      ['-3', '网络连接失败，请检查网络'],
      ['-3', '数据解析失败'],
      ['200', '操作成功'],
    ]);
    const up = backend.last('POST')!;
    expect(up.form).toEqual({ kind: 'normal' });
    // The size is the three bytes of "xyz".
    expect(up.file).toMatchObject({ field: 'file', fileName: 'a.jpg', size: 3, type: 'image/jpeg' });
  });
});
