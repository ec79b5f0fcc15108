import { asMap, type JsonMap } from '../lib/json_reader';
import { kinds, readFields, writeFields, type FieldTable } from './translation_model';

const FIELDS: FieldTable = [
  ['id', kinds.text],
  ['convertName', kinds.text],
  ['businessType', kinds.text],
  ['businessId', kinds.text],
  ['path', kinds.text],
  ['originalName', kinds.text],
  ['fileType', kinds.text],
];

/** The file service's record of an uploaded file. Only "id" is read; the rest passes through. */
export class PymPhotoUploadModel {
  id: string | null = null;
  convertName: string | null = null;
  businessType: string | null = null;
  businessId: string | null = null;
  path: string | null = null;
  originalName: string | null = null;
  fileType: string | null = null;

  static fromJson(json: unknown): PymPhotoUploadModel {
    const m = new PymPhotoUploadModel();
    readFields(m, asMap(json, 'file record'), FIELDS);
    return m;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}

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
