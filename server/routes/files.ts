// The file store: image uploads kept on disk under random ids, and streaming them back.
import type { FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import { caller, type Api, type Ctx } from '../context';
import * as S from '../lib/schemas';
import { prepared, write } from '../db/database';
import { PART_SUFFIX } from '../db/data_dir';
import { BizError, Codes, badInput, fail, ok } from '../lib/envelope';
import { FILE_ID, coordinate } from '../lib/input';

/**
 * The content type is stored with the file and sent back when it is served. The extension only
 * shapes the name reported to the client, as the file on disk has none.
 */
interface ImageKind {
  contentType: string;
  extension: string;
}

/** Recognises the image formats we accept by their first bytes; the file name says nothing. */
export function sniffImage(b: Buffer): ImageKind | null {
  // Every branch checks the length first, so a short or empty buffer falls through to null.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { contentType: 'image/jpeg', extension: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', extension: 'png' };
  }
  // latin1 maps each byte to exactly one character, so the text comparison is a byte comparison.
  // Both GIF versions, 87a and 89a, pass.
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')))
    return { contentType: 'image/gif', extension: 'gif' };
  // RIFF is a container that other formats such as WAV use as well, so bytes 8 to 11 must also say
  // WEBP. The four bytes between them hold a size and are not compared.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return null;
}

interface FileRow {
  id: string;
  original_name: string;
  content_type: string;
  extension: string;
  business_type: string;
}

/**
 * Builds the record an upload answers with. The path has to match the download route registered
 * below, which takes the bare id without an extension.
 */
function fileRecord(f: FileRow): Record<string, string> {
  return {
    id: f.id,
    convertName: `${f.id}.${f.extension}`,
    businessType: f.business_type,
    businessId: '',
    path: `/business/manager-file/file/simple/${f.id}`,
    originalName: f.original_name,
    fileType: f.content_type,
  };
}

/** Keeps only a harmless display form of the uploaded file's name. */
function cleanName(name: string | undefined): string {
  // Splits on both kinds of slash, so C:\photos\a.png and photos/a.png both become a.png whichever
  // system sent them.
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 120);
  // Reached with an empty text when the name is missing, ends in a slash or consists only of
  // control characters.
  return clean || 'image';
}

interface Upload {
  bytes: Buffer;
  fileName: string;
  fields: Record<string, string>;
}

const fileParams = S.objectOf('请求参数', { fileId: S.queryText('文件') });

export function fileRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;
  // Megabytes are counted in binary: a setting of 10 allows 10,485,760 bytes.
  const limitBytes = ctx.settings.uploadLimitMb * 1024 * 1024;
  const tooLarge = `文件过大，单个文件不能超过${ctx.settings.uploadLimitMb}MB`;

  // Collects the first file part named "file" and the text fields, in whatever order they arrive.
  // The file is held in memory as a whole, bounded by the multipart limits set below.
  async function readUpload(req: FastifyRequest): Promise<Upload> {
    if (!req.isMultipart()) throw badInput('请以 multipart/form-data 方式上传文件');
    const fields: Record<string, string> = {};
    let upload: { bytes: Buffer; fileName: string } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // toBuffer() throws when the file exceeds the size limit, which the catch below turns
          // into its own message. File parts that aren't wanted still have to be drained with
          // resume(), or the parser would not get to the next part.
          if (part.fieldname === 'file' && !upload) upload = { bytes: await part.toBuffer(), fileName: part.filename };
          else part.file.resume();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(Codes.tooLarge, tooLarge);
      // Whatever else breaks while reading the form (a truncated body, a missing boundary, too
      // many parts) is a malformed upload.
      throw badInput('上传数据格式错误');
    }
    // Stands outside the try block, as the catch there would replace this message with the general
    // one about malformed data.
    if (!upload) throw badInput('请选择要上传的文件（表单字段 file）');
    return { ...upload, fields };
  }

  // Every check on the form comes before the first write, so a refused upload leaves nothing on
  // disk or in the database.
  async function store(req: FastifyRequest, businessType: 'sign' | 'normal') {
    const me = caller(req);
    const up = await readUpload(req);
    const kind = sniffImage(up.bytes);
    if (!kind) throw new BizError(Codes.badFile, '只能上传图片文件（JPEG、PNG、GIF 或 WebP）');
    // An ordinary upload keeps these nulls, and any such fields it sends are ignored; only a sign
    // upload fills them.
    let extra = {
      maskKey: null as string | null,
      mask: null as string | null,
      lng: null as number | null,
      lat: null as number | null,
    };
    if (businessType === 'sign') {
      const f = up.fields;
      if (f.mask !== undefined && f.mask !== 'true' && f.mask !== 'false') throw badInput('mask 只能为 true 或 false');
      if ((f.maskKey ?? '').length > 32) throw badInput('maskKey 过长');
      // A field that was not sent is stored as null, which keeps a missing position apart from a
      // real coordinate of 0.
      extra = {
        maskKey: f.maskKey ?? null,
        mask: f.mask ?? null,
        lng: f.lng === undefined ? null : coordinate(f.lng, '经度', 180),
        lat: f.lat === undefined ? null : coordinate(f.lat, '纬度', 90),
      };
    }
    // 16 random bytes become 32 hex characters, used as row id, file name and download address
    // alike.
    const id = randomBytes(16).toString('hex');
    const row: FileRow = {
      id,
      original_name: cleanName(up.fileName),
      content_type: kind.contentType,
      extension: kind.extension,
      business_type: businessType,
    };
    // Written under a temporary name and renamed once complete, so a crash or a full disk never
    // leaves a half file under a real id (start-up sweeps the temporary ones); the row comes last,
    // so no row ever names a file that is not there.
    const tmp = join(ctx.filesDir, `${id}${PART_SUFFIX}`);
    const stored = join(ctx.filesDir, id);
    try {
      await mkdir(ctx.filesDir, { recursive: true });
      await writeFile(tmp, up.bytes);
      // Both names lie in the same directory, so the rename replaces a name without copying the
      // bytes.
      await rename(tmp, stored);
      write(db, () =>
        prepared(
          db,
          `INSERT INTO files (id, original_name, content_type, extension, size, business_type, mask_key, mask, lng, lat, uploaded_by, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          row.original_name,
          row.content_type,
          row.extension,
          up.bytes.length,
          businessType,
          extra.maskKey,
          extra.mask,
          extra.lng,
          extra.lat,
          me.id,
          ctx.now(),
        ),
      );
    } catch (e) {
      // The failure may have come before or after the rename, so both names are removed; force
      // makes a missing one no error. Without this, a failed insert would leave a file that no row
      // refers to.
      await Promise.all([rm(tmp, { force: true }), rm(stored, { force: true })]);
      throw e;
    }
    // The answer is a list even though one request stores one file; clients read the id from its
    // first element.
    return ok([fileRecord(row)], '上传成功');
  }

  app.register(async (scope) => {
    // Registered inside its own scope, so multipart parsing applies to these two routes alone.
    // Going over one of the counts fails while the form is read and is answered as malformed data.
    await scope.register(multipart, {
      limits: { fileSize: limitBytes, files: 2, fields: 20, fieldSize: 1024, parts: 30 },
    });
    scope.post('/business/manager-file/upload/simple/sign', (req) => store(req, 'sign'));
    scope.post('/business/manager-file/upload/simple/normal', (req) => store(req, 'normal'));
  });

  const findFile = db.prepare('SELECT id, content_type FROM files WHERE id = ?');
  // Reached without a bearer token: image tags cannot send one. The 128-bit random id is the key.
  app.get(
    '/business/manager-file/file/simple/:fileId',
    { config: { public: true }, schema: { params: fileParams } },
    async (req, reply) => {
      const fileId = req.params.fileId ?? '';
      // An id of the wrong form skips the query and gets the same 404 as an unknown one. The path
      // below is built from the id in the row, not from the request text.
      const row = FILE_ID.test(fileId)
        ? (findFile.get(fileId) as { id: string; content_type: string } | undefined)
        : undefined;
      if (!row) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
      const stream = createReadStream(join(ctx.filesDir, row.id));
      // The answer waits for the stream's first event. If the file can't be opened, no header has
      // gone out yet, so a proper 404 can still be sent.
      return new Promise((resolve) => {
        stream.once('error', () => resolve(reply.code(404).send(fail(Codes.notFound, '文件不存在'))));
        // nosniff holds the browser to the type recognised at upload. The answer may be cached for
        // 86400 seconds, one day, but only by the user's own browser, not by shared caches.
        stream.once('open', () =>
          resolve(
            reply
              .header('Content-Type', row.content_type)
              .header('X-Content-Type-Options', 'nosniff')
              .header('Cache-Control', 'private, max-age=86400')
              .send(stream),
          ),
        );
      });
    },
  );
}
