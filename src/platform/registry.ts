import type { HostChannel, Navigator, Permissions, PreferenceStore } from './types';
import type { DbSteps } from './database/db_steps';
import type { LocationService } from './location/location_service';
import type { PhotoPicker } from './photo_picker';
import type { HttpTransport } from './http';
import type { LocalFiles } from './local_files';
import type { QrScanner } from './qr_scan/qr_scanner';
import type { OfflineStore } from './offline_store';

// One registry through which pages reach the platform seams. main.tsx installs the browser
// implementations; tests install fakes the same way.
export interface Seams {
  navigator: Navigator;
  host: HostChannel;
  prefs: PreferenceStore;
  permissions: Permissions;
  location: LocationService;
  /** The steps of the local database (DBManager's provisioning and open). */
  database: DbSteps;
  photoPicker: PhotoPicker;
  /** What every HTTP client sends its requests through (XMLHttpRequest in the browser). */
  http: HttpTransport;
  /** The picked files under their paths: the photo picker puts them, the upload reads them. */
  files: LocalFiles;
  qrScanner: QrScanner;
  offlineStore: OfflineStore;
}

const installed: Partial<Seams> = {};

/** Installs the given seams; returns the function that puts back what they replaced. */
export function installSeams(seams: Partial<Seams>): () => void {
  const replaced = Object.keys(seams).map((key) => [key, installed[key as keyof Seams]] as const);
  Object.assign(installed, seams);
  return () => {
    for (const [key, previous] of replaced) {
      if (previous === undefined) delete installed[key as keyof Seams];
      else Object.assign(installed, { [key]: previous });
    }
  };
}

function seam<K extends keyof Seams>(key: K): Seams[K] {
  const s = installed[key];
  if (!s) throw new Error(`platform seam "${String(key)}" is not installed`);
  return s;
}

export const platform = {
  get navigator(): Navigator {
    return seam('navigator');
  },
  get host(): HostChannel {
    return seam('host');
  },
  get prefs(): PreferenceStore {
    return seam('prefs');
  },
  get permissions(): Permissions {
    return seam('permissions');
  },
  get location(): LocationService {
    return seam('location');
  },
  get database(): DbSteps {
    return seam('database');
  },
  get photoPicker(): PhotoPicker {
    return seam('photoPicker');
  },
  get http(): HttpTransport {
    return seam('http');
  },
  get files(): LocalFiles {
    return seam('files');
  },
  get qrScanner(): QrScanner {
    return seam('qrScanner');
  },
  get offlineStore(): OfflineStore {
    return seam('offlineStore');
  },
};
