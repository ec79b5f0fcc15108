// The local file registry: the photos the user picked, kept in memory under a file path text.
// The upload reads a file's bytes back by that path (platform/http.ts), and the photo views show
// it through an object URL made once per file. The part of the path after its last "/" is the
// file's name, which is what the upload sends as the file name. It is the `files` seam of the
// platform registry, so each test starts with a registry of its own.

export class LocalFiles {
  private readonly files = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  register(filePath: string, blob: Blob): void {
    this.forget(filePath);
    this.files.set(filePath, blob);
  }

  get(filePath: string): Blob | undefined {
    return this.files.get(filePath);
  }

  /** An address the page can show the file at; undefined when no file is registered under the path. */
  url(filePath: string): string | undefined {
    const blob = this.files.get(filePath);
    if (!blob) return undefined;
    let url = this.urls.get(filePath);
    if (url === undefined && typeof URL.createObjectURL === 'function') {
      url = URL.createObjectURL(blob);
      this.urls.set(filePath, url);
    }
    return url;
  }

  forget(filePath: string): void {
    this.files.delete(filePath);
    const url = this.urls.get(filePath);
    if (url !== undefined) {
      this.urls.delete(filePath);
      URL.revokeObjectURL(url);
    }
  }
}

/** The file name a path names: the part after its last "/". */
export function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}
