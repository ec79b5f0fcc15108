import { ResourceModelType, uploadedFileUrl, type BaseImageModel } from './base_image_model';
import { platform } from '../../platform/registry';
import { imageUrl } from '../image_asset';

export const PLACEHOLDER_IMAGE = 'default_placeholder';

/**
 * Where a photo item's picture comes from: a local item from the file on the phone, a network
 * item from the file service by its record's id, anything else (and a local file no longer
 * there) the placeholder.
 */
export function itemImageUrl(item: BaseImageModel | null | undefined): string {
  if (item?.modelType === ResourceModelType.LocalResource) {
    return (item.filePath && platform.files.url(item.filePath)) || imageUrl(PLACEHOLDER_IMAGE);
  }
  if (item?.modelType === ResourceModelType.NetworkResource) return uploadedFileUrl(item.pymPhotoUploadModel?.id);
  return imageUrl(PLACEHOLDER_IMAGE);
}
