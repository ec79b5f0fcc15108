// The local file registry: the photos the user picked, kept in memory under a file path text.
// The upload reads a file's bytes back by that path (platform/http.ts), and the photo views show
// it through an object URL made once per file. The part of the path after its last "/" is the
// file's name, which is what the upload sends as the file name.

const files = new Map<string, Blob>();
const urls = new Map<string, string>();

export function registerLocalFile(filePath: string, blob: Blob): void {
  forgetLocalFile(filePath);
  files.set(filePath, blob);
}

export function localFile(filePath: string): Blob | undefined {
  return files.get(filePath);
}

/** An address the page can show the file at; undefined when no file is registered under the path. */
export function localFileUrl(filePath: string): string | undefined {
  const blob = files.get(filePath);
  if (!blob) return undefined;
  let url = urls.get(filePath);
  if (url === undefined && typeof URL.createObjectURL === 'function') {
    url = URL.createObjectURL(blob);
    urls.set(filePath, url);
  }
  return url;
}

export function forgetLocalFile(filePath: string): void {
  files.delete(filePath);
  const url = urls.get(filePath);
  if (url !== undefined) {
    urls.delete(filePath);
    URL.revokeObjectURL(url);
  }
}

/** The file name a path names: the part after its last "/". */
export function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}
