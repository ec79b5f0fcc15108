import { afterEach, describe, expect, it } from 'vitest';
import { ResourceModelType, ResourceType } from '../../view/photo_view_item/base_image_model';
import { answer } from '../../network/testing/fake_backend';
import { PhotoPickError } from '../../platform/photo_picker';
import { fakeImage } from '../../platform/testing/fake_photo_picker';
import { chooseInSheet, flush, pressInDialog, setUpFieldPage, type FieldHarness } from './testing/field_harness';
import { TASK_LIST_PATH } from '../common/task_type_list_state';
import { SIGN_PATH, TaskSignPageState } from './task_sign_page_state';

const SIGN_UPLOAD = '/business/manager-file/upload/simple/sign';

let h: FieldHarness;
let state: TaskSignPageState;

afterEach(() => {
  state?.detach();
  h.done();
});

/** A task whose checkpoints have these statuses; checkpoint i is "<task>-P<i>". */
function task(id: string, ...statuses: string[]): Record<string, unknown> {
  return {
    id,
    name: `任务${id}`,
    groupName: `组${id}`,
    checkTaskPointList: statuses.map((status, i) => ({
      id: `${id}-p${i}`,
      status,
      name: `raw${i}`,
      translation: { pointIdStr: `${id}-P${i}` },
    })),
  };
}

async function open(args: Record<string, unknown> = {}, ...loads: Record<string, unknown>[][]): Promise<void> {
  h = setUpFieldPage();
  let n = 0;
  h.backend.on('GET', TASK_LIST_PATH, () => answer.ok(loads[Math.min(n++, loads.length - 1)] ?? []));
  state = new TaskSignPageState(args);
  state.attach();
  await flush(h.backend);
}

const shown = () => [state.currentTask?.name ?? '', state.currentPoint?.translation.pointIdStr ?? ''];

/** Uploads a sign-in photo that the file service stores as `id`. */
async function uploadPhoto(id = 'f1'): Promise<void> {
  h.backend.on('POST', SIGN_UPLOAD, answer.ok([{ id, originalName: 'a.jpg' }]));
  h.picker.answer([fakeImage('a.jpg')]);
  await state._onChoosePhoto();
  await flush(h.backend);
}

describe('sign-in: the current task and checkpoint', () => {
  type Step = ['load', Record<string, unknown>[]] | ['pickTask', number];
  it.each<[string, Step[], string[]]>([
    ['no task in progress', [['load', []]], ['', '']],
    [
      'the first task and its first checkpoint still to sign',
      [['load', [task('a', '4002', '4001', '4001'), task('b', '4001')]]],
      ['任务a', 'a-P1'],
    ],
    ['a first load without a checkpoint to sign leaves the row empty', [['load', [task('a', '4002')]]], ['任务a', '']],
    [
      'a later load without a checkpoint to sign keeps the checkpoint there was',
      [
        ['load', [task('a', '4001')]],
        ['load', [task('b', '4002')]],
      ],
      ['任务b', 'a-P0'],
    ],
    [
      'an empty load keeps the task there was',
      [
        ['load', [task('a', '4001')]],
        ['load', []],
      ],
      ['任务a', 'a-P0'],
    ],
    [
      'a chosen task clears the checkpoint before taking its first one to sign',
      [
        ['load', [task('a', '4001'), task('b', '4002', '4001')]],
        ['pickTask', 1],
      ],
      ['任务b', 'b-P1'],
    ],
    [
      'a chosen task without a checkpoint to sign leaves the row empty',
      [
        ['load', [task('a', '4001'), task('b', '4002')]],
        ['pickTask', 1],
      ],
      ['任务b', ''],
    ],
    [
      'a reload makes the first task current again',
      [
        ['load', [task('a', '4001'), task('b', '4001')]],
        ['pickTask', 1],
        ['load', [task('a', '4002', '4001'), task('b', '4001')]],
      ],
      ['任务a', 'a-P1'],
    ],
  ])('%s', async (_, steps, expected) => {
    const loads = steps.flatMap((s) => (s[0] === 'load' ? [s[1]] : []));
    await open({}, ...loads);
    for (const step of steps.slice(1)) {
      if (step[0] === 'load') state._getDatas();
      else {
        const sheet = state._changeTask();
        chooseInSheet(h.nav, step[1]);
        await sheet;
      }
      await flush(h.backend);
    }
    expect(shown()).toEqual(expected);
  });

  it('loads up to 2000 tasks in progress with the token it was opened with', async () => {
    await open({ token: 'host-tok' }, [task('a', '4001')]);
    const req = h.backend.last('GET', TASK_LIST_PATH)!;
    expect(req.query).toEqual({ pageSize: '2000', pageNum: '1', status: '3003' });
    expect(req.header('Authorization')).toBe('Bearer host-tok');
    expect(h.diag).toContain('current = a-P0');
  });

  it('a failed load changes nothing and shows nothing', async () => {
    await open({}, [task('a', '4001')]);
    h.backend.on('GET', TASK_LIST_PATH, answer.fail('服务繁忙'));
    state._getDatas();
    await flush(h.backend);
    expect(shown()).toEqual(['任务a', 'a-P0']);
    expect(h.toasts).toEqual([]);
  });

  it('the checkpoint picker offers the unsigned checkpoints by display name, written onto the task', async () => {
    await open({}, [task('a', '4002', '4001', '4001')]);
    const sheet = state._changePoint();
    const entries = chooseInSheet(h.nav, 1);
    await sheet;
    expect(entries.map((e) => [e.id, e.name])).toEqual([
      ['a-p1', 'a-P1'],
      ['a-p2', 'a-P2'],
    ]);
    expect(state.currentTask?.checkTaskPointList.map((p) => p.name)).toEqual(['raw0', 'a-P1', 'a-P2']);
    expect(shown()).toEqual(['任务a', 'a-P2']);
  });

  it.each([
    ['every checkpoint signed', [task('a', '4002', '4002')]],
    ['no task loaded', []],
  ])('checkpoint row with %s: the toast and a reload', async (_, tasks) => {
    await open({}, tasks);
    await state._changePoint();
    expect(h.nav.modals).toEqual([]);
    expect(h.toasts).toEqual(['该任务无可以巡检的巡检点，请在界面刷新后重新尝试']);
    await flush(h.backend);
    expect(h.backend.calls('GET', TASK_LIST_PATH)).toHaveLength(2);
  });
});

describe('sign-in: position, photo and submit', () => {
  it('without a fix the screen shows 0.0 0.0 and the upload and the sign-in carry the fallback', async () => {
    await open({}, [task('a', '4001')]);
    h.permissions.location = 'denied';
    h.permissions.onRequest = 'denied';
    expect(state.positionText).toBe('0.0 0.0');
    await uploadPhoto('f1');
    expect(h.backend.last('POST', SIGN_UPLOAD)?.form).toEqual({
      maskKey: 'sign',
      mask: 'true',
      lng: '105.223342',
      lat: '28.999888',
    });
    state._submit();
    await flush(h.backend);
    expect(h.backend.last('POST', SIGN_PATH)?.body).toEqual({
      id: 'a-p0',
      lng: 105.223342,
      lat: 28.999888,
      signImages: ['f1'],
      checkRemark: '',
    });
  });

  it('with a fix: the position shown and sent, the photo at quality 10 with the busy overlay', async () => {
    await open({}, [task('a', '4001')]);
    h.location.deliver({ latitude: 30.5, longitude: 104 });
    expect(state.positionText).toBe('30.5 104.0');
    await uploadPhoto('f1');
    expect(h.picker.calls).toEqual([{ op: 'pickImage', quality: 10 }]);
    expect(h.backend.last('POST', SIGN_UPLOAD)?.form).toMatchObject({ lng: '104', lat: '30.5' });
    expect(h.backend.last('POST', SIGN_UPLOAD)?.file?.fileName).toBe('a.jpg');
    state.setRemark('门禁损坏');
    state._submit();
    await flush(h.backend);
    expect(h.backend.last('POST', SIGN_PATH)?.body).toMatchObject({ lng: 104, lat: 30.5, checkRemark: '门禁损坏' });
  });

  it.each([
    ['no photo', false, '请上传图片'],
    ['a photo but no checkpoint', true, '请选择巡检点'],
  ])('submit with %s: the toast, nothing sent', async (_, withPhoto, text) => {
    await open({}, [task('a', '4002')]);
    if (withPhoto) await uploadPhoto();
    state._submit();
    await flush(h.backend);
    expect(h.toasts).toEqual([text]);
    expect(h.backend.calls('POST', SIGN_PATH)).toEqual([]);
  });

  it('a successful sign-in: "操作成功", and on "确定" the photo and remark are cleared and the tasks reload', async () => {
    await open({}, [task('a', '4001', '4001')], [task('a', '4002', '4001')]);
    await uploadPhoto();
    state.setRemark('ok');
    h.backend.on('POST', SIGN_PATH, answer.ok(null));
    state._submit();
    await flush(h.backend);
    expect(state.uploadPhoto).not.toBeNull();
    pressInDialog(h.nav, '确定');
    await flush(h.backend);
    expect([state.uploadPhoto, state.remark]).toEqual([null, '']);
    expect(shown()).toEqual(['任务a', 'a-P1']);
  });

  it('a failed sign-in: its message, photo and remark kept', async () => {
    await open({}, [task('a', '4001')]);
    await uploadPhoto('f1');
    state.setRemark('ok');
    h.backend.on('POST', SIGN_PATH, answer.fail('不在巡检范围内'));
    state._submit();
    await flush(h.backend);
    expect(h.toasts).toEqual(['不在巡检范围内']);
    expect([state.uploadPhoto?.id, state.remark, h.nav.modals.length]).toEqual(['f1', 'ok', 0]);
  });

  it('a second tap offers "查看图片" (the preview of the uploaded photo) and "重新上传" (kept only when it succeeds)', async () => {
    await open({}, [task('a', '4001')]);
    await uploadPhoto('f1');
    let sheet = state._onChoosePhoto();
    expect(chooseInSheet(h.nav, 0).map((e) => e.name)).toEqual(['查看图片', '重新上传']);
    await sheet;
    expect(h.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'kPagePhotoPreview' });
    expect(h.nav.calls.at(-1)?.args?.images).toEqual([
      {
        modelType: ResourceModelType.NetworkResource,
        resourceType: ResourceType.ResourceImage,
        pymPhotoUploadModel: state.uploadPhoto,
      },
    ]);

    h.backend.on('POST', SIGN_UPLOAD, answer.fail('上传失败'));
    h.picker.answer([fakeImage('b.jpg')]);
    sheet = state._onChoosePhoto();
    chooseInSheet(h.nav, 1);
    await sheet;
    await flush(h.backend);
    expect(h.toasts).toEqual(['上传失败']);
    expect(state.uploadPhoto?.id).toBe('f1');
  });

  it.each([
    ['dismissed', null, []],
    ['a file that is not an image', new PhotoPickError(['x.txt']), ['图片无法读取，请重新选择']],
  ])('a pick %s uploads nothing', async (_, pick, toast) => {
    await open({}, [task('a', '4001')]);
    h.picker.answer(pick);
    await state._onChoosePhoto();
    await flush(h.backend);
    expect(h.backend.calls('POST', SIGN_UPLOAD)).toEqual([]);
    expect(h.toasts).toEqual(toast);
  });
});
