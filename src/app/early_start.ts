// What the module starts first (src/main.tsx), before the rest of it is even evaluated: the
// database worker, with the welcome page's open (provisioning included) already on its way;
// startApp() then installs this database seam and the welcome page's openDB takes that open.
import { createBrowserDatabase } from '../platform/database/browser_database';
import { DBManager } from '../utils/db_manager';
import { opensOnWelcome } from './first_route';
import { installSeams } from '../platform/registry';

const welcomeFirst = opensOnWelcome(location.search);
installSeams({
  database: createBrowserDatabase(welcomeFirst ? { prepare: DBManager.getInstance().provisioning } : {}),
});
if (welcomeFirst) DBManager.getInstance().openEarly();
