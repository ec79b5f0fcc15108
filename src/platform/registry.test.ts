/*
 * Checks that seams installed over others can be undone, on the registry state shared by the whole
 * module.
 */
import { describe, expect, it } from 'vitest';
import { LocalFiles } from './local_files';
import { installSeams, platform } from './registry';
import type { HttpTransport } from './http';

describe('platform registry', () => {
  it('gives the installed seam, and the restore function puts back what it replaced', () => {
    const first = new LocalFiles();
    const second = new LocalFiles();
    const http: HttpTransport = async () => ({ status: 200, statusText: 'OK', headers: {}, body: '' });
    installSeams({ files: first });
    const restore = installSeams({ files: second, http });
    expect(platform.files).toBe(second);
    expect(platform.http).toBe(http);
    // `files` had a previous value and gets it back; `http` had none, so its key is deleted and
    // the getter throws.
    restore();
    expect(platform.files).toBe(first);
    expect(() => platform.http).toThrow('platform seam "http" is not installed');
  });
});
