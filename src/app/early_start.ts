// What the module starts before its main script has even arrived: the database worker, with the
// welcome page's open (provisioning included) already on its way. The build makes this file an
// entry of its own whose script tag comes first in index.html (vite.config.ts), so the worker's
// script, the SQLite WebAssembly and the file work run while the page's thread is still busy
// loading and starting the rest of the module; main() then installs this database seam. The
// welcome page waits for the open before its timer, so the whole start-up moves with it.
import { createBrowserDatabase } from '../platform/database/browser_database';
import { DBManager } from '../utils/db_manager';
import { opensOnWelcome } from './first_route';
import { installSeams } from '../platform/registry';

const welcomeFirst = opensOnWelcome(location.search);
export const earlyDatabase = createBrowserDatabase(
  welcomeFirst ? { prepare: DBManager.getInstance().provisioning } : {},
);
installSeams({ database: earlyDatabase });
if (welcomeFirst) DBManager.getInstance().openEarly();
