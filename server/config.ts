// Settings of the back-end stand-in, read from the environment by main.ts. Tests and the bench
// build them directly and hand them to buildApp.
import { resolve } from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: string;
  /** Folder holding the built module (app/) and host stand-in (host/). */
  distDir: string;
  /** Password given to the seeded demo accounts on first start (stored only as a salted hash). */
  demoPassword: string;
  /** Base64 of "client:secret" that the login request must carry as HTTP Basic credentials. */
  clientCredentials: string;
  tokenTtlHours: number;
  uploadLimitMb: number;
  /**
   * The address the module is given for this server when no built config.json says otherwise
   * (e.g. http://192.168.1.5:8888 behind a port mapping); empty: paths on the server's own origin
   * ("/server", "/"), whatever address a request came in by.
   */
  publicUrl: string;
  /** Bytes, in MB, that each server process may keep of ready-made task-list answers. */
  listCacheMb: number;
  /**
   * Origins of host pages on other sites that may frame the module and the host stand-in (a web
   * host under development); empty: only pages of this server's own origin.
   */
  frameOrigins: string[];
}

export const defaultSettings: ServerSettings = {
  port: 8888,
  host: '0.0.0.0',
  dataDir: './data',
  distDir: './dist',
  demoPassword: 'Nuvik@2026',
  clientCredentials: 'Q2xudDpRd2VydHlTZWM=',
  tokenTtlHours: 12,
  uploadLimitMb: 10,
  listCacheMb: 32,
  publicUrl: '',
  frameOrigins: [],
};

function webAddress(name: string, raw: string | undefined): string {
  if (raw === undefined || raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    throw new Error(`${name} must be an http:// or https:// address, got "${raw}"`);
  return url.href.replace(/\/+$/, '');
}

/** A list of web origins (scheme, host and port, nothing after), separated by spaces or commas. */
function webOrigins(name: string, raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => {
      let url: URL | null = null;
      try {
        url = new URL(part);
      } catch {
        url = null;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== part.replace(/\/$/, ''))
        throw new Error(`${name} must list origins such as https://host.example:8443, got "${part}"`);
      return url.origin;
    });
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const d = defaultSettings;
  const port = positiveNumber('PORT', env.PORT, d.port);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || d.host,
    dataDir: resolve(env.DATA_DIR || d.dataDir),
    distDir: resolve(env.DIST_DIR || d.distDir),
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    clientCredentials: env.CLIENT_CREDENTIALS || d.clientCredentials,
    tokenTtlHours: positiveNumber('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, d.tokenTtlHours),
    uploadLimitMb: positiveNumber('UPLOAD_LIMIT_MB', env.UPLOAD_LIMIT_MB, d.uploadLimitMb),
    listCacheMb: positiveNumber('LIST_CACHE_MB', env.LIST_CACHE_MB, d.listCacheMb),
    publicUrl: webAddress('PUBLIC_URL', env.PUBLIC_URL),
    frameOrigins: webOrigins('FRAME_ORIGINS', env.FRAME_ORIGINS),
  };
}
