import { kinds, recordClass } from './record_fields';

const FILE_FIELDS = {
  /** Names the file; the only key read. */
  id: kinds.text,
  convertName: kinds.text,
  businessType: kinds.text,
  businessId: kinds.text,
  path: kinds.text,
  originalName: kinds.text,
  fileType: kinds.text,
};

/** The file service's record of an uploaded file. Only "id" is read; the rest passes through. */
export class PymPhotoUploadModel extends recordClass('file record', FILE_FIELDS) {}

/**
 * The uploaded-file record an upload answer carries as the first element of its `data` list; null
 * when the answer holds none, or one of the wrong shape, or one without an id to refer to it by.
 */
export function uploadedRecord(data: unknown): PymPhotoUploadModel | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  try {
    const record = PymPhotoUploadModel.fromJson(data[0]);
    return record.id ? record : null;
  } catch {
    return null;
  }
}

/**
 * Why an upload answer that brought no file record was refused: the service's message when it
 * refused with one. An upload taken without a record has no reason to give (its message is a
 * success's), nor has a refusal with an empty message.
 */
export function refusalText(result: { success?: boolean | null; msg?: string | null }): string | undefined {
  return (result.success === true ? null : result.msg) || undefined;
}
