import { devLog } from '../platform/logger';
import { PhotoPickError, type PickedImage } from '../platform/photo_picker';
import { ToastUtil } from './toast_util';

export const PHOTO_UNREADABLE_TEXT = '图片无法读取，请重新选择';

/**
 * Runs a pick for a page. A picker error is logged as "error = " and the error; a file that could
 * not be read as an image also gets the toast, and the images of the same pick that could be read
 * are still handed back. Resolves with the picked images (empty when nothing was picked).
 */
export async function runPhotoPick(pick: () => Promise<PickedImage[]>): Promise<PickedImage[]> {
  try {
    return await pick();
  } catch (err) {
    devLog(`error = ${err instanceof Error ? err.toString() : String(err)}`);
    if (err instanceof PhotoPickError) {
      ToastUtil.showTip(PHOTO_UNREADABLE_TEXT);
      return err.images;
    }
    return [];
  }
}
