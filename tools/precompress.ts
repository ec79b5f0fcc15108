// Which built files get a Brotli and a gzip copy beside them. Not the files whoever deploys the
// module edits in place without a rebuild (the info pages' files, config.json): the server sends
// the copy to every browser that accepts it, so an edited file would never be seen.

const COMPRESSIBLE = /\.(js|css|html|json|wasm|sqlite|svg)$/;

/** `path` is relative to the build's folder, with "/" between its parts. */
export function getsCompressedCopies(path: string): boolean {
  if (!COMPRESSIBLE.test(path)) return false;
  const inApp = path.replace(/^app\//, '');
  return inApp !== 'config.json' && !inApp.startsWith('info/');
}
