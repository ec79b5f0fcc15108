// The app's version information: the module's version, fixed at build time from package.json.

/** The version text, e.g. "1.0.0". Asynchronous, as a platform's package information is. */
export function appVersion(): Promise<string> {
  return Promise.resolve(__APP_VERSION__);
}
