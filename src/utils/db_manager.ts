// The local dictionary database. The module ships "basic.sqlite" as an asset; the first start
// copies it into the origin's private file system (OPFS) and every start opens that copy with
// SQLite compiled to WebAssembly. An existing copy is never replaced, even by a newer asset.
// Where a browser has no usable OPFS, the copy lives in memory for the run instead.
//
// The file work and SQLite are the platform's local database seam (`platform.database`,
// src/platform/database/); DBManager asks it for each step and writes its log lines on the page,
// in their order.
import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';

/** The folder the SQLite library's databases live in. */
export const DATABASE_DIR = 'databases';
export const ASSET_DIR = 'assets';

export class DBManager {
  private static instance: DBManager | undefined;
  readonly dbName = 'basic.sqlite';

  static getInstance(): DBManager {
    return (DBManager.instance ??= new DBManager());
  }

  get dbPath(): string {
    return `${DATABASE_DIR}/${this.dbName}`;
  }

  /** Provisions the file, then opens it (and closes it again: nothing reads it yet). */
  async openDB(): Promise<void> {
    await this._copyDbFileToCacheDocument();
    await platform.database.open(this.dbPath);
    devLog('********OPEN DB SUCCESS');
  }

  async _copyDbFileToCacheDocument(): Promise<void> {
    const { scheme, exists } = await platform.database.probe(this.dbPath);
    devLog(`********SQLite Path = ${scheme}/${this.dbPath}`);
    if (exists) {
      devLog('********SQLite File EXISTS');
      return;
    }
    devLog('********SQLite File NOT EXISTS');
    await platform.database.copyAsset(`${ASSET_DIR}/${this.dbName}`, DATABASE_DIR, this.dbPath);
  }
}
