import { BaseController } from '../../formkit/view/controller/base_controller';
import type { BaseImageModel } from './base_image_model';

/**
 * The controller of a photo grid: its items in display order. The owner makes it with an empty
 * list and reads the list when it submits; the grid changes the list in place, and the preview
 * gets the same list object.
 */
export class PhotoGridController extends BaseController {
  constructor(readonly list: BaseImageModel[] = []) {
    super();
  }
}
