// Process entry: `tsx server/main.ts`. Settings come from the environment (see docs/server-api.md).
import { buildApp } from './app';
import { settingsFromEnv } from './config';

const settings = settingsFromEnv();
const app = await buildApp({ ...settings, logger: process.env.LOG_REQUESTS === '1' });

const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`listening on http://${shown}:${settings.port}`);
} catch (e) {
  console.error(`cannot listen on port ${settings.port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
