// Stored photos belong to the record they are attached to. A sign-in or an issue report may attach
// only files its caller uploaded and that no record holds yet, so nobody can attach (and thereby
// show under their name) a photo of someone else's, or one photo to two records.
import { prepared, type Db } from '../db/database';
import { BizError, Codes } from '../lib/envelope';

export interface FileRefusals {
  /** Unknown ids and files of other users alike: the answer tells nothing about others' files. */
  missing: string;
  used: string;
}

/** Checks the files inside the write transaction that attaches them. */
export function checkFilesFree(db: Db, fileIds: readonly string[], userId: number, refusals: FileRefusals): void {
  const owner = prepared(db, 'SELECT uploaded_by FROM files WHERE id = ?').pluck();
  const inUse = prepared(
    db,
    `SELECT EXISTS (SELECT 1 FROM task_point_images WHERE file_id = @id)
         OR EXISTS (SELECT 1 FROM exception_files WHERE file_id = @id)`,
  ).pluck();
  const seen = new Set<string>();
  for (const id of fileIds) {
    if (owner.get(id) !== userId) throw new BizError(Codes.notFound, refusals.missing);
    if (seen.has(id) || inUse.get({ id }) === 1) throw new BizError(Codes.badState, refusals.used);
    seen.add(id);
  }
}
