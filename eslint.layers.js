// The layers of the page module and the one direction imports run in (docs/architecture.md draws
// them). Each layer names the layers it may import; an import of anything else is refused by
// `import/no-restricted-paths`. A feature folder under src/functions/ may use functions/common but
// no other feature: a page opens another page by its route name.
import { readdirSync } from 'node:fs';

const FEATURES_DIR = 'src/functions';
const COMMON = 'common';

// The host listener (models/my_application.ts) reacts to host events with the logout rule and the
// event bus, so it sits with utils, above the records that live beside it.
const HOST_LISTENER = 'src/models/my_application.*';

// Pages kept in view/ beside the controls they belong to (the time-period page) are pages like any
// feature's: they build on base/ and utils/, and no control imports them.
const VIEW_PAGES = 'src/view/**/*_page*';

/** Bottom up: each layer with its files and the layers below it that it may use. */
const LAYERS = {
  lib: { files: ['src/lib/**'], uses: [] },
  config: { files: ['src/config/**'], uses: ['lib'] },
  platform: { files: ['src/platform/**'], uses: ['lib', 'config'] },
  view: { files: ['src/view/**/!(*_page*)', 'src/formkit/**'], uses: ['lib', 'config', 'platform'] },
  models: { files: ['src/models/!(my_application.*)', 'src/models/*/**'], uses: ['lib', 'config', 'platform'] },
  utils: { files: ['src/utils/**', HOST_LISTENER], uses: ['lib', 'config', 'platform', 'view', 'models'] },
  network: { files: ['src/network/**'], uses: ['lib', 'config', 'platform', 'models', 'utils'] },
  base: { files: ['src/base/**'], uses: ['lib', 'config', 'platform', 'view', 'models', 'utils', 'network'] },
};
const BELOW_FEATURES = Object.keys(LAYERS);

const features = readdirSync(FEATURES_DIR, { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== COMMON)
  .map((d) => `${FEATURES_DIR}/${d.name}/**`);
// The demo pages and the pages in view/ count as features of their own.
features.push('src/pages/**', VIEW_PAGES);

const COMMON_FILES = [`${FEATURES_DIR}/${COMMON}/**`];
const APP = ['src/app/**', 'src/main.*'];

const everything = [...Object.values(LAYERS).flatMap((l) => l.files), ...COMMON_FILES, ...features, ...APP];
const without = (allowed) => everything.filter((f) => !allowed.includes(f));
const filesOf = (names) => names.flatMap((n) => LAYERS[n].files);

export function layerZones() {
  const zones = Object.entries(LAYERS).map(([name, layer]) => ({
    target: layer.files,
    from: without([...layer.files, ...filesOf(layer.uses)]),
    message: layer.uses.length
      ? `${name} imports only from ${layer.uses.join(', ')}.`
      : `${name} imports nothing of ours.`,
  }));
  zones.push({
    target: COMMON_FILES,
    from: without([...COMMON_FILES, ...filesOf(BELOW_FEATURES)]),
    message: 'functions/common is shared page code: it uses the layers below, never a feature.',
  });
  for (const feature of features) {
    zones.push({
      target: [feature],
      from: without([feature, ...COMMON_FILES, ...filesOf(BELOW_FEATURES)]),
      message:
        'A feature uses functions/common and the layers below, never another feature: open its page by route name.',
    });
  }
  return zones;
}

/**
 * The three programs share no code, only JSON shapes. Tests may cross the line: the contract test
 * reads the server's answers with the module's own records.
 */
export function programZones() {
  return [
    { target: ['src/**'], from: ['host/**', 'server/**'], message: 'The module shares no code with host/ or server/.' },
    {
      target: ['host/**'],
      from: ['src/**', 'server/**'],
      message: 'The host stand-in shares no code with src/ or server/.',
    },
    {
      target: ['server/**'],
      from: ['src/**', 'host/**'],
      message: 'The back-end stand-in shares no code with src/ or host/.',
    },
  ];
}
