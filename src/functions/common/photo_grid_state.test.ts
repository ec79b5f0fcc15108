/*
 * Drives a PhotoGridState through picks, deletions and upload answers and checks which files were
 * sent, what the list then holds and what the tiles show. The fake back-end leaves each upload
 * open in a shared queue until a test answers it, so a test decides what happens while a photo is
 * on its way. Every test starts with a new back-end, picker, navigator, queue and grid. The chain
 * tests work on short texts: photo names go in through the picker, and the requests and the list
 * are turned back into such names for comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogEachTest } from '../../platform/testing/capture_log';
import { applySettings } from '../../config/settings';
import { ResourceModelType, ResourceType, type BaseImageModel } from '../../view/photo_view_item/base_image_model';
import { PymPhotoUploadModel } from '../../models/pym_photo_upload_model';
import { UserBean } from '../../models/user_bean';
import { NetManager } from '../../network/net_manager';
import { answer, FakeBackend, type FakeAnswer } from '../../network/testing/fake_backend';
import { setPlatformFromHost } from '../../platform/device';
import { FakeNavigator } from '../../platform/navigator/testing/fake_navigator';
import { MemoryPreferenceStore } from '../../platform/testing/memory_preferences';
import { PhotoPickError } from '../../platform/photo_picker';
import { LocalFiles } from '../../platform/local_files';
import { installSeams, platform } from '../../platform/registry';
import { fakeImage, FakePhotoPicker } from '../../platform/testing/fake_photo_picker';
import { toastTexts } from '../../platform/testing/toast_texts';
import { PhotoGridController } from '../../view/photo_view_item/photo_grid_controller';
import { NORMAL_UPLOAD_PATH, PhotoGridState } from './photo_grid_state';

let backend: FakeBackend;
let picker: FakePhotoPicker;
let nav: FakeNavigator;
let grid: PhotoGridState;
/** Uploads the fake back-end has received and not answered yet, by file name. */
let pending: { name: string; n: number; reply: (a: FakeAnswer) => void }[];
const logs = captureLogEachTest().diag;
let toasts: ReturnType<typeof toastTexts>;

// The seams are installed before the grid is made and before anything is picked, so the grid works
// with this test's picker, navigator and file store.
beforeEach(() => {
  applySettings({ baseUrl: 'http://backend.test/server', debug: false });
  setPlatformFromHost('android');
  UserBean.resetForTests();
  NetManager.resetForTests();
  UserBean.getInstance().isLogin = true;
  UserBean.getInstance().accessToken = 'tok';
  nav = new FakeNavigator(['kPageIssueReport']);
  picker = new FakePhotoPicker();
  installSeams({ navigator: nav, photoPicker: picker, prefs: new MemoryPreferenceStore(), files: new LocalFiles() });
  pending = [];
  // The handler returns a promise that settles when a test calls the stored reply. Until then the
  // upload counts as under way, and the grid's chain stands still at that photo.
  backend = new FakeBackend()
    .on(
      'POST',
      NORMAL_UPLOAD_PATH,
      (req) =>
        new Promise<FakeAnswer>((reply) => {
          const name = req.file?.fileName ?? '?';
          // The count includes the request being handled: the first sending of a.jpg gets n = 1
          // and is answered with the id f-a1, a repeat gets n = 2 and f-a2. That number shows
          // which of several sendings ended up in the list. The helper sent is declared further
          // down, which works because this runs after the module has loaded.
          pending.push({ name, n: sent().filter((s) => `${s}.jpg` === name).length, reply });
        }),
    )
    .install();
  grid = PhotoGridState.of(new PhotoGridController());
  toasts = toastTexts();
});

afterEach(() => {
  toasts.stop();
  backend.uninstall();
});

/**
 * Five turns of the real timer queue let the promise steps between an answer and the next request
 * finish. A check made without this wait could look at the list or the queue too early.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Takes names without the extension. The picker's answer has to be set before the tap, and the
 * index one past the last photo is the add tile. The tap resolves while the uploads are still
 * unanswered; otherwise this helper would hang, as the answers come in later steps.
 */
async function pick(...names: string[]): Promise<void> {
  picker.answer(names.map((n) => fakeImage(`${n}.jpg`)));
  await grid.onItemTapped(grid.list.length);
  await tick();
}

/** Answers the oldest unanswered upload of `name`: ok (the record "f-<name><n>" for its n-th sending) or a failure. */
async function reply(name: string, ok: boolean): Promise<void> {
  const i = pending.findIndex((p) => p.name === `${name}.jpg`);
  // Without this check a missing upload would give index -1, and splice(-1, 1) would take the last
  // waiting upload and answer the wrong photo.
  expect(i, `an upload of ${name} is waiting`).toBeGreaterThanOrEqual(0);
  const [p] = pending.splice(i, 1);
  p.reply(ok ? answer.ok([{ id: `f-${name}${p.n}`, originalName: `${name}.jpg` }]) : answer.fail('存储失败'));
  await tick();
}

/** The list as short texts: "a" for a local photo a, "=f-a1" for an uploaded one. */
function shown(): string[] {
  return grid.list.map((item) =>
    item.modelType === ResourceModelType.NetworkResource
      ? `=${item.pymPhotoUploadModel?.id}`
      : (item.filePath ?? '').replace(/^.*\/(.*)\.jpg$/, '$1'),
  );
}

const sent = () => backend.calls('POST', NORMAL_UPLOAD_PATH).map((r) => r.file?.fileName.replace('.jpg', ''));

/**
 * A pick carries any number of names, an answer one name, and a delete the index in the list as it
 * stands at that step.
 */
type Step = ['pick', ...string[]] | ['ok' | 'fail', string] | ['delete', number];

describe('photo grid: the upload chain', () => {
  // Each row holds a title, the steps, the file names in the order they were sent, repeats
  // included, and the final list. In the first row the failure of b leaves f-a1, b, c; picking d
  // sends b a second time, hence f-b2, while c and d go out for the first time as f-c1 and f-d1.
  // In the last row both chains send all three photos, and each second answer replaces the first,
  // so f-a1 gives way to f-a2.
  it.each<[string, Step[], string[], string[]]>([
    [
      'three photos, the second failing: the first uploaded, the rest local; the next pick retries them in order',
      [
        ['pick', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['fail', 'b'],
        ['pick', 'd'],
        ['ok', 'b'],
        ['ok', 'c'],
        ['ok', 'd'],
      ],
      ['a', 'b', 'b', 'c', 'd'],
      ['=f-a1', '=f-b2', '=f-c1', '=f-d1'],
    ],
    [
      'the photo being sent is deleted: it does not come back and the chain goes on',
      [
        ['pick', 'a', 'b'],
        ['delete', 0],
        ['ok', 'a'],
        ['ok', 'b'],
      ],
      ['a', 'b'],
      ['=f-b1'],
    ],
    [
      'a photo before the one being sent is deleted: the answer still lands on its own photo',
      [
        ['pick', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['delete', 0],
        ['ok', 'b'],
        ['ok', 'c'],
      ],
      ['a', 'b', 'c'],
      ['=f-b1', '=f-c1'],
    ],
    [
      'the next photo is deleted while one is sent: it is never sent',
      [
        ['pick', 'a', 'b', 'c'],
        ['delete', 1],
        ['ok', 'a'],
        ['ok', 'c'],
      ],
      ['a', 'c'],
      ['=f-a1', '=f-c1'],
    ],
    [
      'a pick while a photo is sent starts a second chain beside the first; the later answer stays',
      [
        ['pick', 'a', 'b'],
        ['pick', 'c'],
        ['ok', 'a'],
        ['ok', 'a'],
        ['ok', 'b'],
        ['ok', 'b'],
        ['ok', 'c'],
        ['ok', 'c'],
      ],
      ['a', 'a', 'b', 'b', 'c', 'c'],
      ['=f-a2', '=f-b2', '=f-c2'],
    ],
  ])('%s', async (_, steps, expectedSent, expectedList) => {
    // Steps run strictly one after another. A delete has no wait of its own, so the next answer
    // meets the list just as the deletion left it.
    for (const step of steps) {
      if (step[0] === 'pick') await pick(...step.slice(1));
      else if (step[0] === 'delete') grid.deleteItemAtIndex(step[1]);
      else await reply(step[1], step[0] === 'ok');
    }
    expect(sent()).toEqual(expectedSent);
    expect(shown()).toEqual(expectedList);
    // An empty queue proves that the chains have stopped: an upload the steps did not expect would
    // still be waiting here.
    expect(pending).toEqual([]);
    // This holds for the row with the failed upload too: the failure shows no toast.
    expect(toasts.texts).toEqual([]);
  });

  it('sends the file alone to the normal upload path without the busy overlay, and logs each step', async () => {
    await pick('a');
    const req = backend.last('POST', NORMAL_UPLOAD_PATH)!;
    expect(req.form).toEqual({});
    expect(req.file).toMatchObject({ field: 'file', fileName: 'a.jpg' });
    expect(logs.some((l) => l.startsWith('photos = ['))).toBe(true);
    expect(logs.filter((l) => l.startsWith('upload index = 0 , images = [{"modelType":"LocalResource"'))).toHaveLength(
      1,
    );
    await reply('a', true);
    // The uploaded item has no file path left; it is known by its record from here on.
    expect(grid.list[0]).toEqual({
      modelType: ResourceModelType.NetworkResource,
      resourceType: ResourceType.ResourceImage,
      pymPhotoUploadModel: expect.any(PymPhotoUploadModel),
    });
    expect(grid.allUploaded).toBe(true);
  });

  it('an answer without a file record ends the chain like a failure', async () => {
    await pick('a', 'b');
    // Answered directly because the reply helper can send a record or a failure, but not a success
    // with an empty list.
    pending.shift()!.reply(answer.ok([]));
    await tick();
    expect(shown()).toEqual(['a', 'b']);
    expect(sent()).toEqual(['a']);
  });
});

describe('photo grid: a sending that finds no network', () => {
  it('marks a photo waiting only while it is still on the phone, not once another chain has sent it', async () => {
    await pick('a', 'b');
    await pick('c'); // a second chain, which sends a again
    // Two sendings of a are waiting, and this answers the older one. The tile now holds an
    // uploaded record, and the second chain's sending of a is still open.
    await reply('a', true);
    const [again] = pending.splice(
      pending.findIndex((p) => p.name === 'a.jpg'),
      1,
    );
    // The late sending ends without any answer from the network. The uploaded record must survive
    // it, and the tile must not be marked as waiting.
    again.reply(answer.noAnswer());
    await tick();
    expect([shown()[0], grid.isWaiting(0)]).toEqual([expect.stringMatching(/^=f-a/), false]);
  });

  it('a photo marked waiting loses the mark when its next sending is refused', async () => {
    await pick('a');
    pending.shift()!.reply(answer.noAnswer());
    await tick();
    expect(grid.isWaiting(0)).toBe(true);
    await pick('b'); // the next pick sends a again first
    await reply('a', false);
    expect(grid.isWaiting(0)).toBe(false);
  });
});

describe("photo grid: the phone's copies of the photos", () => {
  it('lets go of a deleted photo unless another tile shows the same file, and of every photo when released', async () => {
    await pick('a', 'b');
    // The paths are read before the deletions, since the list no longer gives them afterwards.
    const [a, b] = grid.list.map((item) => item.filePath!);
    // A second tile with the same file path as b makes the list a, b, b. The first deletion drops
    // the last tile of a, so its file goes; the second removes one b, and the file stays for the
    // other.
    grid.list.push({ ...grid.list[1] });
    grid.deleteItemAtIndex(0);
    grid.deleteItemAtIndex(0);
    expect([platform.files.get(a), platform.files.get(b)]).toEqual([undefined, expect.any(Blob)]);
    grid.releasePhotos();
    expect(platform.files.get(b)).toBeUndefined();
  });
});

describe('photo grid: picking and tapping', () => {
  // No answer is given to the picker, so nothing is added or sent, and the recorded calls alone
  // show the options for each platform.
  it('asks for images at quality 20, at most 9 a pick on iOS only', async () => {
    await grid.onItemTapped(0);
    setPlatformFromHost('ios');
    await grid.onItemTapped(0);
    expect(picker.calls).toEqual([
      { op: 'pickImages', quality: 20, maxCount: undefined },
      { op: 'pickImages', quality: 20, maxCount: 9 },
    ]);
    expect(grid.list).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it('a file that is not an image: the toast and the log line, and the readable photos of the pick are kept', async () => {
    // The error carries both the unreadable names and the images that could be read, so one pick
    // leads to the toast and to an upload of a.
    picker.answer(new PhotoPickError(['notes.txt'], [fakeImage('a.jpg')]));
    await grid.onItemTapped(0);
    await tick();
    expect(toasts.texts).toEqual(['图片无法读取，请重新选择']);
    expect(logs).toContain('error = PhotoPickError: cannot read as an image: notes.txt');
    expect(shown()).toEqual(['a']);
    expect(sent()).toEqual(['a']);
  });

  it('any photo opens the preview of the shared list at the first photo', async () => {
    await pick('a', 'b', 'c', 'd');
    await grid.onItemTapped(2);
    expect(nav.calls).toEqual([{ op: 'push', name: 'kPagePhotoPreview', args: { images: grid.list, index: 0 } }]);
    // Checks identity, which the comparison above does not: a copy with equal items would pass
    // there. The preview gets the grid's own array.
    expect(nav.calls[0].args?.images).toBe(grid.list);
  });

  it.each<[string, BaseImageModel, { src: string | null; fallback: string | null }]>([
    [
      'uploaded image: the file service, the placeholder when it fails',
      {
        modelType: ResourceModelType.NetworkResource,
        resourceType: ResourceType.ResourceImage,
        pymPhotoUploadModel: PymPhotoUploadModel.fromJson({ id: 'f9' }),
      },
      {
        src: 'http://backend.test/server/business/manager-file/file/simple/f9',
        fallback: '/images/default_placeholder.png',
      },
    ],
    [
      'image of no kind',
      { resourceType: ResourceType.ResourceImage },
      { src: '/images/default_placeholder.png', fallback: null },
    ],
    [
      'map item',
      { modelType: ResourceModelType.MapResource, resourceType: ResourceType.ResourceImage, map: { filePath: 'x' } },
      { src: '/images/default_placeholder.png', fallback: null },
    ],
    [
      'video',
      { modelType: ResourceModelType.NetworkResource, resourceType: ResourceType.ResourceVideo },
      { src: '/images/icon_play_video.png', fallback: null },
    ],
    ['no resource type', { modelType: ResourceModelType.LocalResource, filePath: 'x' }, { src: null, fallback: null }],
  ])('tile of an %s', (_, item, expected) => {
    // The item goes straight into the list, past the picker, so kinds that a pick does not produce
    // can be tested. With one item in the list, index 1 is the add tile.
    grid.list.push(item);
    expect(grid.buildItem(0)).toEqual({ kind: 'photo', ...expected });
    expect(grid.buildItem(1)).toEqual({ kind: 'add', src: '/images/icon_images_add.png' });
  });
});
