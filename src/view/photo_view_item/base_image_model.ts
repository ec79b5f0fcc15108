import { BaseConfig } from '../../config/base_config';

/** Where a photo item's file lives. */
export enum ResourceModelType {
  /** On the phone, not yet uploaded: `filePath`. */
  LocalResource = 'LocalResource',
  /** On the file service: `pymPhotoUploadModel`. */
  NetworkResource = 'NetworkResource',
  /** Described by `map` (its "filePath"); nothing in the module makes one. */
  MapResource = 'MapResource',
}

/** What a photo item is. */
export enum ResourceType {
  ResourceImage = 'ResourceImage',
  ResourceVideo = 'ResourceVideo',
}

/** What an item needs of the file service's record of its file (PymPhotoUploadModel has it). */
export interface UploadedFile {
  /** Names the file on the file service. */
  id: string | null;
}

/** A photo item of the grid, the sign-in page and the preview; a plain record, every field optional. */
export interface BaseImageModel {
  modelType?: ResourceModelType;
  filePath?: string;
  pymPhotoUploadModel?: UploadedFile;
  resourceType?: ResourceType;
  map?: Record<string, unknown>;
}

/** Where the file service serves an uploaded file. */
export function uploadedFileUrl(fileId: string | null | undefined): string {
  return `${BaseConfig.baseUrl}/business/manager-file/file/simple/${fileId ?? ''}`;
}
