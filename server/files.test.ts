/*
 * Drives a running server over HTTP: images are uploaded, then fetched back by the id in the
 * answer, and one row is read straight from the SQLite file. The server and the token are made
 * once and shared by all the tests, so stored files pile up from test to test. That is why the
 * refusal test compares the number of files before and after instead of expecting an empty
 * directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG, startServer, upload, type TestServer } from './test_support';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // The small limit keeps the oversize case cheap: 20,000 extra bytes exceed 0.01 MB however a
  // megabyte is counted, while the padded images stay under 100 bytes.
  s = await startServer({ uploadLimitMb: 0.01 });
  token = await s.login();
});
afterAll(() => s.close());

const FILE = '/server/business/manager-file/file/simple/';
/**
 * Gives a file that has only the leading bytes of its format, followed by `n` zero bytes. No
 * decoder could draw it, so the uploads that use it pass on their signature alone. latin1 writes
 * one byte per character, which keeps escapes such as \x10 as they are.
 */
const pad = (head: number[] | string, n = 64): Buffer =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(n)]);

describe('uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', pad([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', pad('GIF89a'), 'image/gif'],
    ['WebP', pad('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
  ])('keeps a %s image and streams it back with its type', async (_kind, bytes, type) => {
    // The name ends in .txt although the bytes are an image, so the expected type cannot come from
    // the file name.
    const r = await upload(s, token, 'normal', bytes, {}, 'whatever.txt');
    expect(r.success).toBe(true);
    const [rec] = r.data as Record<string, string>[];
    // Comparing the key list fixes the order of the fields too, and fails on an extra one, which
    // toMatchObject below would let pass.
    expect(Object.keys(rec)).toEqual([
      'id',
      'convertName',
      'businessType',
      'businessId',
      'path',
      'originalName',
      'fileType',
    ]);
    expect(rec).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      businessType: 'normal',
      originalName: 'whatever.txt',
      fileType: type,
    });
    // No Authorization header is sent: the id alone has to be enough to get the file.
    const res = await fetch(`${s.base}${FILE}${rec.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('stores the sign-in fields with the photo', async () => {
    const r = await upload(s, token, 'sign', PNG, {
      maskKey: 'sign',
      mask: 'true',
      lng: '105.223342',
      lat: '28.999888',
    });
    const id = (r.data as { id: string }[])[0].id;
    // The upload answer carries none of these fields, so the row is read through a second,
    // read-only connection while the server still has the database open.
    const db = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
    const row = db.prepare('SELECT business_type, mask_key, mask, lng, lat FROM files WHERE id = ?').get(id);
    db.close();
    // The form sends every value as text; the coordinates must come back as numbers, while the
    // mask stays the text 'true'.
    expect(row).toEqual({ business_type: 'sign', mask_key: 'sign', mask: 'true', lng: 105.223342, lat: 28.999888 });
  });

  it('refuses what is not an image, too large, or not a proper upload, and keeps nothing of it', async () => {
    const before = readdirSync(join(s.dataDir, 'files')).length;
    // Each case holds a function, not a promise, so its request starts only when the loop below
    // reaches it. The expected code and message belong to the answer envelope; the HTTP status is
    // not looked at here.
    const cases: [string, () => Promise<{ success: boolean; code: string; msg: string }>, string, RegExp][] = [
      [
        'text named .png',
        () => upload(s, token, 'normal', Buffer.from('hello world'), {}, 'a.png'),
        '415',
        /只能上传图片/,
      ],
      ['empty file', () => upload(s, token, 'normal', Buffer.alloc(0)), '415', /只能上传图片/],
      [
        'HTML named .jpg',
        () => upload(s, token, 'sign', Buffer.from('<html><script>x</script>'), {}, 'x.jpg'),
        '415',
        /只能上传图片/,
      ],
      [
        'over the limit',
        () => upload(s, token, 'normal', Buffer.concat([PNG, Buffer.alloc(20_000)])),
        '413',
        /不能超过0.01MB/,
      ],
      ['latitude a word', () => upload(s, token, 'sign', PNG, { lat: 'north' }), '400', /纬度格式错误/],
      ['mask not a flag', () => upload(s, token, 'sign', PNG, { mask: 'maybe' }), '400', /mask/],
      [
        'no file part',
        async () => {
          // A valid image under another field name, so the missing "file" part is the only reason
          // left to refuse it.
          const form = new FormData();
          form.append('other', new Blob([PNG]), 'a.png');
          const res = await fetch(`${s.base}/server/business/manager-file/upload/simple/normal`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
            body: form,
          });
          return res.json();
        },
        '400',
        /表单字段 file/,
      ],
      [
        'a truncated form',
        async () =>
          (
            await fetch(`${s.base}/server/business/manager-file/upload/simple/normal`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=XYZ' },
              body: '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
            })
          ).json(),
        '400',
        /上传数据格式错误/,
      ],
      [
        'a form without boundary',
        async () =>
          (
            await fetch(`${s.base}/server/business/manager-file/upload/simple/normal`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data' },
              body: 'garbage',
            })
          ).json(),
        '400',
        /上传数据格式错误/,
      ],
      [
        'JSON instead of a form',
        async () => await s.send('POST', '/server/business/manager-file/upload/simple/normal', token, { file: 'x' }),
        '400',
        /multipart/,
      ],
    ];
    for (const [name, call, code, msg] of cases) {
      const r = await call();
      // The case name sits on both sides so that a failure shows which case broke.
      expect([name, r.success, r.code, r.msg]).toEqual([name, false, code, expect.stringMatching(msg)]);
    }
    expect(readdirSync(join(s.dataDir, 'files'))).toHaveLength(before);
  });

  // The slashes are sent as %2F because fetch would resolve a plain "../" before sending, and the
  // id would never arrive. The upper-case id has the right length but falls outside [0-9a-f].
  it.each([
    ['an unknown id', '0123456789abcdef0123456789abcdef'],
    ['a path', '..%2F..%2Fnuvik.sqlite'],
    ['the database name', 'nuvik.sqlite'],
    ['an upper-case id', 'ABCDEF0123456789ABCDEF0123456789'],
  ])('answers 404 for %s', async (_name, id) => {
    const res = await fetch(`${s.base}${FILE}${id}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, code: '404' });
  });
});
