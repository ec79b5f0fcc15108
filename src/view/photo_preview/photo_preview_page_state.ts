import { PageState } from '../../base/page_state';
import { isJsonMap } from '../../lib/json_reader';
import type { BaseImageModel } from '../photo_view_item/base_image_model';
import { devLog } from '../../platform/logger';
import type { ArgsMap } from '../../platform/types';
import { itemImageUrl } from '../photo_view_item/image_source';

/** The "images" argument: the list itself (shared, never changed here); none when it is not a list. */
export function imagesArgument(args: ArgsMap): BaseImageModel[] {
  const images = args.images;
  return Array.isArray(images) ? (images as BaseImageModel[]) : [];
}

/**
 * A full-screen photo gallery over a list of photo items: the number of the photo on screen,
 * counted from 1, and each page's picture. Opened without photos it shows an empty state.
 */
export class PhotoPreviewState extends PageState {
  readonly images: BaseImageModel[];
  /** The photo on screen, counted from 1. */
  current: number;

  constructor(
    readonly args: ArgsMap = {},
    /** The page the gallery starts at, counted from 0. */
    readonly initialIndex = 0,
  ) {
    super();
    this.images = imagesArgument(args);
    this.current = initialIndex + 1;
  }

  /** The title: n/N, or nothing when there is no photo. */
  get title(): string {
    return this.images.length > 0 ? `${this.current}/${this.images.length}` : '';
  }

  imageProviderWithIndex(index: number): string {
    devLog(`index = ${index}, images = ${JSON.stringify(this.images)}`);
    const item = this.images[index];
    return itemImageUrl(isJsonMap(item) ? item : null);
  }

  onPageChanged(index: number): void {
    this.setState(() => (this.current = index + 1));
  }
}
