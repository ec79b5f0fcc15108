import { BaseConfig } from '../../config/base_config';
import { ResourceModelType, ResourceType, type BaseImageModel } from '../../view/photo_view_item/base_image_model';
import { refusalText, uploadedRecord } from '../../models/pym_photo_upload_model';
import { isNoNetwork, NetManager } from '../../network/net_manager';
import { isIOS } from '../../platform/device';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { runPhotoPick } from '../../utils/photo_pick';
import { imageUrl } from '../../view/image_asset';
import { itemImageUrl } from '../../view/photo_view_item/image_source';
import type { PhotoGridController } from '../../view/photo_view_item/photo_grid_controller';
import type { GridTile, PhotoGridOperations } from '../../view/photo_view_item/photo_grid_view';

export const NORMAL_UPLOAD_PATH = '/business/manager-file/upload/simple/normal';
/** JPEG quality of attachments, on the picker's 0-100 scale. */
export const GRID_PHOTO_QUALITY = 20;
/** Photos one pick may bring on iOS. */
export const IOS_PICK_LIMIT = 9;

/** How an upload chain ended: every photo through, a photo that found no network, or one refused. */
export type UploadOutcome = 'uploaded' | 'noNetwork' | 'failed';

const states = new WeakMap<PhotoGridController, PhotoGridState>();
/** Photos whose last upload found no network: they stay on the phone, marked "待上传". */
const waiting = new WeakSet<BaseImageModel>();
/** The item that took another's place after its upload: a photo's identity across replacements. */
const successors = new WeakMap<BaseImageModel, BaseImageModel>();
/** The uploaded item's photo as it was picked: the file on the phone it came from. */
const pickedAs = new WeakMap<BaseImageModel, string>();

/** A photo's identity that stays the same when its upload replaces it. */
function photoKey(item: BaseImageModel): string {
  return pickedAs.get(item) ?? item.filePath ?? String(item.pymPhotoUploadModel?.id ?? '');
}

function currentForm(item: BaseImageModel): BaseImageModel {
  let at = item;
  for (let next = successors.get(at); next; next = successors.get(at)) at = next;
  return at;
}

/**
 * The grid's operations over its controller's list. One state per controller, so the owning page
 * and the grid on screen run the same upload chains (the report starts one before it submits).
 * The grid redraws through the controller's `notifyValueChanged`.
 */
export class PhotoGridState implements PhotoGridOperations {
  private constructor(readonly controller: PhotoGridController) {}

  static of(controller: PhotoGridController): PhotoGridState {
    let s = states.get(controller);
    if (!s) {
      s = new PhotoGridState(controller);
      states.set(controller, s);
    }
    return s;
  }

  get list(): BaseImageModel[] {
    return this.controller.list;
  }

  private redraw(): void {
    this.controller.notifyValueChanged();
  }

  /** The tile at `index`; the one after the last photo is the add tile. */
  buildItem(index: number): GridTile {
    if (index >= this.list.length) return { kind: 'add', src: imageUrl('icon_images_add') };
    const item = this.list[index];
    if (item.resourceType === ResourceType.ResourceVideo) {
      return { kind: 'photo', src: imageUrl('icon_play_video'), fallback: null };
    }
    if (item.resourceType !== ResourceType.ResourceImage) return { kind: 'photo', src: null, fallback: null };
    const src = itemImageUrl(item);
    const network = item.modelType === ResourceModelType.NetworkResource;
    return { kind: 'photo', src, fallback: network ? imageUrl('default_placeholder') : null };
  }

  /** The add tile picks photos; any photo opens the preview at the first photo. */
  async onItemTapped(index: number): Promise<void> {
    if (index < this.list.length) {
      void platform.navigator.push(BaseConfig.kPagePhotoPreview, { images: this.list, index: 0 });
      return;
    }
    const photos = await runPhotoPick(() =>
      platform.photoPicker.pickImages({ quality: GRID_PHOTO_QUALITY, maxCount: isIOS() ? IOS_PICK_LIMIT : undefined }),
    );
    devLog(`photos = ${JSON.stringify(photos)}`);
    const added = photos.filter((p) => p.filePath);
    if (added.length === 0) return;
    for (const p of added) {
      this.list.push({
        modelType: ResourceModelType.LocalResource,
        filePath: p.filePath,
        resourceType: ResourceType.ResourceImage,
      });
    }
    this.redraw();
    this.uploadImage(0);
  }

  deleteItemAtIndex(index: number): void {
    if (index < 0 || index >= this.list.length) return;
    const [gone] = this.list.splice(index, 1);
    this.forgetUnlisted(gone.filePath);
    this.redraw();
  }

  /**
   * Lets go of the phone's copies of the photos in the grid, once its page is closed or has
   * handed them on (to the outbox, which keeps its own): kept in memory, they would pile up
   * with every report left without signal for as long as the app runs.
   */
  releasePhotos(): void {
    for (const item of this.list) if (item.filePath) platform.files.forget(item.filePath);
  }

  /** Forgets the phone's copy of a photo unless another tile still shows the same file. */
  private forgetUnlisted(filePath: string | undefined): void {
    if (filePath && !this.list.some((x) => x.filePath === filePath)) platform.files.forget(filePath);
  }

  /** Whether the photo's last upload found no network (the tile shows "待上传"). */
  isWaiting(index: number): boolean {
    const item = this.list[index];
    return item !== undefined && waiting.has(item);
  }

  /** The photos, in order, as picked: the same while uploads replace them, others once the user picks or deletes. */
  get photoKeys(): string[] {
    return this.list.map(photoKey);
  }

  /** Whether every photo has reached the file service. */
  get allUploaded(): boolean {
    return this.list.every((item) => item.modelType !== ResourceModelType.LocalResource);
  }

  /** Upload chains running: a photo in one of them is on its way. */
  private chains = 0;
  /** Who waits to hear how the next chain to end ended (once each). */
  private chainEndListeners: ((outcome: UploadOutcome, msg?: string) => void)[] = [];

  /** Whether an upload chain is running. */
  get uploading(): boolean {
    return this.chains > 0;
  }

  /**
   * The upload chain from `index`: one item at a time, in list order; an item that is not local
   * is passed over; a failed upload ends the chain and leaves its item local. Since the user may
   * delete and pick while an upload runs, the chain keeps the items it has been through rather
   * than a position: an answer replaces exactly the item that was sent (an item deleted meanwhile
   * stays deleted, and a photo sent by two chains keeps the answer that came last), and the chain
   * goes on with the first item in the list it has not been through. `whenChainEnds` hears how
   * it ended.
   */
  uploadImage(index: number): void {
    this.chains++;
    this.continueChain(index, new Set(this.list.slice(0, index)), (outcome, msg) => {
      this.chains--;
      for (const listener of this.chainEndListeners.splice(0)) listener(outcome, msg);
    });
  }

  /**
   * `listener` hears, once, how the next upload chain to end ended (one running now, or one
   * started next), and for a refused upload the service's message, when it gave one.
   */
  whenChainEnds(listener: (outcome: UploadOutcome, msg?: string) => void): void {
    this.chainEndListeners.push(listener);
  }

  private continueChain(
    index: number,
    seen: Set<BaseImageModel>,
    end: (outcome: UploadOutcome, msg?: string) => void,
  ): void {
    devLog(`upload index = ${index} , images = ${JSON.stringify(this.list)}`);
    if (index >= this.list.length) return end('uploaded');
    const item = this.list[index];
    seen.add(item);
    if (item.modelType !== ResourceModelType.LocalResource) {
      this.continueChain(this.nextIndex(seen), seen, end);
      return;
    }
    NetManager.getInstance().uploadFile(
      item.filePath ?? '',
      (result) => {
        const record = result.success === true ? uploadedRecord(result.data) : null;
        if (!record) {
          const noNetwork = isNoNetwork(result);
          // Marked only while the photo is still on the phone: another chain may have sent it
          // meanwhile. A refusal is no wait for the network: its mark goes (提交 says why).
          const form = currentForm(item);
          if (noNetwork && form.modelType === ResourceModelType.LocalResource) {
            waiting.add(form);
            this.redraw();
          } else if (!noNetwork && waiting.delete(form)) this.redraw();
          if (noNetwork) end('noNetwork');
          else end('failed', refusalText(result));
          return;
        }
        // Two chains may send the same photo; the answer that comes last is the one that stays.
        const at = this.list.indexOf(currentForm(item));
        if (at >= 0) {
          const uploaded: BaseImageModel = {
            modelType: ResourceModelType.NetworkResource,
            resourceType: item.resourceType,
            pymPhotoUploadModel: record,
          };
          successors.set(this.list[at], uploaded);
          pickedAs.set(uploaded, photoKey(this.list[at]));
          this.list[at] = uploaded;
          seen.add(uploaded);
          this.redraw();
        }
        // The bytes are on the file service now; the phone's copy is not needed any more.
        this.forgetUnlisted(item.filePath);
        this.continueChain(this.nextIndex(seen), seen, end);
      },
      { uploadUrl: NORMAL_UPLOAD_PATH },
    );
  }

  private nextIndex(seen: Set<BaseImageModel>): number {
    const i = this.list.findIndex((item) => !seen.has(item));
    return i < 0 ? this.list.length : i;
  }
}
