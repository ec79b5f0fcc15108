// The local dictionary database. The module ships "basic.sqlite" as an asset; the first start
// copies it into the origin's private file system (OPFS) and every start opens that copy with
// SQLite compiled to WebAssembly. An existing copy is never replaced, even by a newer asset,
// unless it is no database at all (see openNow).
// Where a browser has no usable OPFS, the copy lives in memory for the run instead.
//
// The file work and SQLite are the platform's local database seam (`platform.database`,
// src/platform/database/); DBManager asks it for each step and writes its log lines on the page,
// in their order.
import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';
import type { DbProvisioning } from '../platform/database/db_steps';
import { NOT_A_DATABASE } from '../platform/database/not_a_database';
import { errorText } from '../lib/error_text';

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

  /**
   * What openDB has the database seam do: copy the asset to the path unless a file is there (or
   * the file there is no database), then open it.
   */
  get provisioning(): DbProvisioning {
    return { assetPath: `${ASSET_DIR}/${this.dbName}`, dir: DATABASE_DIR, path: this.dbPath };
  }

  private early: Promise<void> | undefined;
  /** performance.now() when the last open settled, either way. */
  private settledAt: number | undefined;

  /**
   * Starts openDB now, before the welcome page asks for it; that page's openDB then waits for this
   * one instead of starting another. Start-up calls it as soon as the database seam is made.
   */
  openEarly(): void {
    this.early ??= this.openNow();
    this.early.catch(() => {}); // reported to the welcome page when it takes it
  }

  /** Settles once the open started by openEarly has, either way (at once when there is none). */
  earlyOpenSettled(): Promise<void> {
    return (this.early ?? Promise.resolve()).then(
      () => {},
      () => {},
    );
  }

  /** Milliseconds since the last open settled, either way; 0 when none has. */
  msSinceLastOpen(): number {
    return this.settledAt === undefined ? 0 : Math.max(0, performance.now() - this.settledAt);
  }

  /** Provisions the file, then opens it (and closes it again: nothing reads it yet). */
  openDB(): Promise<void> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.openNow();
  }

  private async openNow(): Promise<void> {
    try {
      const existed = await this._copyDbFileToCacheDocument();
      await platform.database.open(this.dbPath).catch(async (e: unknown) => {
        if (!existed || !errorText(e).includes(NOT_A_DATABASE)) throw e;
        // A copy that is no database (the page a Wi-Fi portal answered, written by an earlier
        // version; a file damaged on the phone) would fail every start: it is copied once more.
        devLog(`the copy at ${this.dbPath} is no database; copying the shipped file again`);
        const { assetPath, dir, path } = this.provisioning;
        await platform.database.copyAsset(assetPath, dir, path);
        await platform.database.open(this.dbPath);
      });
      devLog('********OPEN DB SUCCESS');
    } finally {
      this.settledAt = performance.now();
    }
  }

  /** The copy step; resolves with whether a file was there already (and so nothing was copied). */
  async _copyDbFileToCacheDocument(): Promise<boolean> {
    const { scheme, exists } = await platform.database.probe(this.dbPath);
    devLog(`********SQLite Path = ${scheme}/${this.dbPath}`);
    if (exists) {
      devLog('********SQLite File EXISTS');
      return true;
    }
    devLog('********SQLite File NOT EXISTS');
    const { assetPath, dir, path } = this.provisioning;
    await platform.database.copyAsset(assetPath, dir, path);
    return false;
  }
}
