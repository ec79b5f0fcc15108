/*
 * Exercises `PhotoPreviewState` without drawing a page: its n/N title, its hold on the caller's
 * list, the picture address for each kind of item, and the empty state. The tests make their
 * states through `opened`, after the settings and the file store have been set up anew, because
 * network pictures are built on the base address and local ones are looked up in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogEachTest } from '../../platform/testing/capture_log';
import { applySettings } from '../../config/settings';
import { ResourceModelType, ResourceType, type BaseImageModel } from '../photo_view_item/base_image_model';
import { PymPhotoUploadModel } from '../../models/pym_photo_upload_model';
import { LocalFiles } from '../../platform/local_files';
import { installSeams, platform } from '../../platform/registry';
import { PhotoPreviewState } from './photo_preview_page_state';

/**
 * The picture cases read the last line here, which `imageProviderWithIndex` logs before it works
 * out the address.
 */
const diag = captureLogEachTest().diag;
beforeEach(() => {
  applySettings({ baseUrl: 'http://backend.test/server' });
  installSeams({ files: new LocalFiles() });
});

const net = (id: string): BaseImageModel => ({
  modelType: ResourceModelType.NetworkResource,
  resourceType: ResourceType.ResourceImage,
  pymPhotoUploadModel: PymPhotoUploadModel.fromJson({ id }),
});

/**
 * Passes "index" 2 every time, so a title starting at 1 proves that argument is not read. `images`
 * is unknown to let the tests hand in values that are not lists.
 */
function opened(images: unknown): PhotoPreviewState {
  const s = new PhotoPreviewState({ images, index: 2 });
  s.attach();
  return s;
}

describe('photo preview', () => {
  it('starts at the first photo whatever "index" says, and pages to n/N', () => {
    const s = opened([net('a'), net('b'), net('c'), net('d')]);
    expect(s.title).toBe('1/4');
    s.onPageChanged(1);
    // Pages are counted from 0 and the title from 1, so page 2 of four photos reads "3/4".
    s.onPageChanged(2);
    expect(s.title).toBe('3/4');
    expect(opened([net('a')]).title).toBe('1/1');
  });

  it('shares the list it was given', () => {
    const list = [net('a')];
    // `toBe` compares identity, so a copy with equal contents would fail.
    expect(opened(list).images).toBe(list);
  });

  it.each<[string, unknown, RegExp]>([
    [
      'an uploaded photo by its record id',
      net('f9'),
      /^http:\/\/backend\.test\/server\/business\/manager-file\/file\/simple\/f9$/,
    ],
    [
      'a photo on the phone by its file',
      { modelType: ResourceModelType.LocalResource, filePath: 'picked/p/x.jpg' },
      /^blob:/,
    ],
    ['a map item', { modelType: ResourceModelType.MapResource, map: { filePath: 'x' } }, /default_placeholder\.png$/],
    ['something that is no photo item', 'oops', /default_placeholder\.png$/],
  ])('pictures %s', (_, item, url) => {
    // Registered for every case, though only the local item looks it up; its address is then a
    // blob one.
    platform.files.register('picked/p/x.jpg', new Blob([new Uint8Array(4)], { type: 'image/jpeg' }));
    const s = opened([item]);
    expect(s.imageProviderWithIndex(0)).toMatch(url);
    expect(diag.at(-1)).toMatch(/^index = 0, images = \[/);
  });

  it.each([undefined, null, 'x', {}])('opened with "images" %j: no photo and no title', (images) => {
    // None of these values passes `Array.isArray`, so each gives an empty list, and an empty list
    // gives an empty title.
    const s = opened(images);
    expect([s.images, s.title]).toEqual([[], '']);
  });
});
