// Issue reports and the plant's daily figures.
import { Type } from 'typebox';
import { caller, type Api, type Ctx } from '../context';
import * as S from '../lib/schemas';
import { prepared } from '../db/database';
import { badInput, notFound, ok } from '../lib/envelope';
import { FILE_ID, figure, id, list, optionalId, text } from '../lib/input';
import { parseLocal } from '../lib/time';
import { isMember } from '../domain/inspection';
import { checkFilesFree } from '../domain/file_use';
import { clientIdOf, firstAnswer, storeOnce } from '../domain/client_ids';

/** The six consumption figures, by their codes. */
export const CONSUMPTION_ITEMS: readonly [string, string][] = [
  ['dh', '电耗'],
  ['clj', '除磷剂'],
  ['ty', '碳源'],
  ['xnj', '絮凝剂'],
  ['clsn', '次氯酸钠'],
  ['nms', '柠檬酸'],
];

/**
 * The hours allowed to handle an issue, kept as sent: the level's number, or a short text of
 * digits when typed. Absent, null or "" means none.
 */
function handleTimeOf(v: unknown): string | null {
  // An empty field ends here as null, while a sent 0 goes on to the next test and is kept as "0",
  // so "no limit" and "zero hours" stay distinct.
  if (v === undefined || v === null || v === '') return null;
  // A number is checked for range only and then written out, so 24 becomes "24". The finite test
  // keeps NaN and Infinity out.
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 99_999) return String(v);
  // Typed text is kept character for character: "24.5" passes, while "-1", "1e3" and "24." fall
  // through to the error.
  if (typeof v === 'string' && /^\d{1,5}(\.\d{1,2})?$/.test(v)) return v;
  throw badInput('处理时限格式错误，应为数字');
}

/**
 * This fixes the shape alone. Which fields are required, their lengths and whether the ids exist
 * are settled in the handler, in the order it reads them.
 */
const issueBody = S.objectOf('请求数据', {
  taskPointId: S.textOrNumber('巡检点'),
  noticeMethod: S.listOf('异常推送方式'),
  noticePerson: S.listOf('异常负责人'),
  data: S.objectOf('异常信息（data）', {
    title: S.text('标题'),
    craftId: S.textOrNumber('生产工艺'),
    exceptionTime: S.text('发现异常时间'),
    remark: S.text('异常内容'),
    exceptionLevel: S.textOrNumber('异常等级'),
    handleTime: S.textOrNumber('处理时限'),
    ids: S.listOf('附件'),
  }),
  // Read by its own reader, which says what it must be.
  clientId: S.anyValue('clientId'),
});
// The figures stay open here: their reader names the figure and shows the value it refused.
const consumptionBody = S.objectOf('请求数据', {
  clientId: S.anyValue('clientId'),
  factoryId: S.textOrNumber('所属厂区'),
  useDate: S.text('检测时间'),
  ...Object.fromEntries(CONSUMPTION_ITEMS.map(([code, label]) => [code, S.anyValue(label)])),
});
/**
 * The body is a bare array, so nothing can be sent once for the whole report; even the client id
 * is repeated in each row.
 */
const waterBody = Type.Array(
  S.objectOf('每条数据', {
    clientId: S.anyValue('clientId'),
    factoryId: S.textOrNumber('所属厂区'),
    dateTime: S.text('检测时间'),
    key: S.text('检测项'),
    value: S.anyValue('数值'),
  }),
  { title: '水质检测数据' },
);

/**
 * Registers three POST routes that follow one pattern: look for an earlier answer, check the whole
 * body, then hand the inserts to storeOnce as a callback. Refusals about the body's fields are
 * thrown before that callback is built.
 */
export function reportRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;
  // SQL cannot bind a table name, so it is spliced into the text. The union type limits it to four
  // literals, and a new table must be added there; the row id is bound as usual.
  const exists = (table: 'crafts' | 'exc_rules' | 'users' | 'factories', rowId: number | string): boolean =>
    prepared(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(rowId) !== undefined;

  app.post('/business/check/checkTaskException', { schema: { body: issueBody } }, async (req) => {
    const me = caller(req);
    const { body } = req;
    // A repeated send of a stored report gets the first answer, before any other check.
    const clientId = clientIdOf(body.clientId);
    // The lookup takes the user's id as well as the client id, and storeOnce below must be given
    // the same pair for a repeat to be found.
    const first = firstAnswer(db, me.id, clientId);
    if (first) return first;
    const { data } = body;
    const taskPointId = id(body.taskPointId, '巡检点');
    // Blank texts as the report page takes them (it refuses only the empty ones).
    const title = text(data.title, '标题', { required: true, blankTaken: true, max: 100 });
    // The craft may be left out. Null then skips the lookup further down and is stored as it is.
    const craftId = optionalId(data.craftId, '生产工艺');
    const timeText = text(data.exceptionTime, '发现异常时间', { required: true, max: 32 });
    // The parsed result is what gets stored for an issue, whereas the two figure routes below
    // parse only to check and store the text.
    const exceptionTime = parseLocal(timeText, 'minutes');
    if (exceptionTime === null) throw badInput('发现异常时间格式错误，应为 yyyy-MM-dd HH:mm:ss');
    const remark = text(data.remark, '异常内容', { required: true, blankTaken: true, max: 2000 });
    const levelId = id(data.exceptionLevel, '异常等级');
    const handleTime = handleTimeOf(data.handleTime);
    // The photo grid sets no limit of its own: the cap only bounds what one request may hold.
    const fileIds = list(data.ids ?? [], '附件').map((v) => {
      // Only the form of the id is tested here. Whether the file exists and is still unused is
      // checked inside the storing callback.
      if (typeof v !== 'string' || !FILE_ID.test(v)) throw badInput('附件不存在，请重新上传');
      return v;
    });
    // Codes may arrive as numbers or texts. A number is turned into text first, so 1 and "1" both
    // look up the code "1" under send_type.
    const methods = list(body.noticeMethod, '异常推送方式', 10).map((v) => {
      const code = typeof v === 'number' ? String(v) : v;
      if (
        typeof code !== 'string' ||
        prepared(db, "SELECT 1 FROM dict WHERE p_code = 'send_type' AND code = ?").get(code) === undefined
      ) {
        throw badInput('异常推送方式无效');
      }
      return code;
    });
    if (methods.length === 0) throw badInput('请选择推送方式');
    // A person must exist and have state '1'. One who fails refuses the whole report; nobody is
    // dropped silently.
    const persons = list(body.noticePerson, '异常负责人', 50).map((v) => {
      const pid = id(v, '异常负责人');
      if (prepared(db, "SELECT 1 FROM users WHERE id = ? AND state = '1'").get(pid) === undefined) {
        throw badInput('异常负责人不存在');
      }
      return pid;
    });
    if (persons.length === 0) throw badInput('请选择异常负责人');

    // The point leads to its task and the task to its group, which the membership check needs. A
    // point of a deleted task yields no row and counts as not found.
    const point = prepared(
      db,
      'SELECT tp.id, t.id AS task_id, t.group_id FROM task_points tp JOIN tasks t ON t.id = tp.task_id WHERE tp.id = ? AND t.deleted = 0',
    ).get(taskPointId) as { id: number; task_id: number; group_id: number } | undefined;
    // A point of someone else's group gets the same answer as one that does not exist, so the
    // reply does not reveal which it was.
    if (!point || !isMember(db, point.group_id, me.id)) throw notFound('巡检点不存在');
    if (craftId !== null && !exists('crafts', craftId)) throw notFound('生产工艺不存在');
    if (!exists('exc_rules', levelId)) throw notFound('异常等级不存在');

    const now = ctx.now();
    return storeOnce(db, me.id, clientId, now, () => {
      // The files are checked next to the inserts that claim them, not while the body is read, so
      // the answer reflects their state when the report is stored.
      checkFilesFree(db, fileIds, me.id, { missing: '附件不存在，请重新上传', used: '附件已被使用，请重新上传' });
      // The driver types the row id as number or bigint; Number settles it for the child rows and
      // the answer.
      const newId = Number(
        prepared(
          db,
          `INSERT INTO exceptions (task_id, task_point_id, title, craft_id, exception_time, remark, exc_rule_id, handle_time, reported_by, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(point.task_id, point.id, title, craftId, exceptionTime, remark, levelId, handleTime, me.id, now)
          .lastInsertRowid,
      );
      const addFile = prepared(db, 'INSERT INTO exception_files (exception_id, file_id, sort) VALUES (?, ?, ?)');
      // The array index goes into sort, so the order in which the photos were sent can be read
      // back. Methods and persons do the same.
      fileIds.forEach((f, i) => addFile.run(newId, f, i));
      const addMethod = prepared(
        db,
        'INSERT INTO exception_notice_methods (exception_id, code, sort) VALUES (?, ?, ?)',
      );
      methods.forEach((m, i) => addMethod.run(newId, m, i));
      const addPerson = prepared(
        db,
        'INSERT INTO exception_notice_persons (exception_id, user_id, sort) VALUES (?, ?, ?)',
      );
      persons.forEach((p, i) => addPerson.run(newId, p, i));
      // The task holds one issue id, so a later report on the same task replaces the earlier one
      // here; the earlier exceptions row stays.
      prepared(db, 'UPDATE tasks SET exc_id = ? WHERE id = ?').run(newId, point.task_id);
      return ok({ id: String(newId) }, '上报成功');
    });
  });

  // Shared by the consumption and water routes. It throws both for a malformed id and for an
  // unknown plant, so callers can use the result directly.
  const factoryOf = (v: unknown): number => {
    const fid = id(v, '所属厂区');
    if (!exists('factories', fid)) throw notFound('厂区不存在');
    return fid;
  };

  app.post('/business/api-a/consumables/saveByVo', { schema: { body: consumptionBody } }, async (req) => {
    const me = caller(req);
    // Widened to be read by figure code.
    const body: Record<string, unknown> = req.body;
    const clientId = clientIdOf(body.clientId);
    const first = firstAnswer(db, me.id, clientId);
    if (first) return first;
    const factoryId = factoryOf(body.factoryId);
    const useDate = text(body.useDate, '检测时间', { required: true, max: 32 });
    if (parseLocal(useDate, 'none') === null) throw badInput('检测时间格式错误，应为 yyyy-MM-dd');
    // Only filled figures are collected, in the order of CONSUMPTION_ITEMS. With dh 0, ty null and
    // the rest absent, the result is one pair, dh with 0, because zero is a figure and not a
    // blank.
    const values: [string, number][] = [];
    for (const [code, label] of CONSUMPTION_ITEMS) {
      const v = body[code];
      if (v === undefined || v === null || v === '') continue;
      values.push([code, figure(v, label)]);
    }
    if (values.length === 0) throw badInput('请至少填入一条数据');
    const now = ctx.now();
    // One header row is written first, as its id is needed by the value rows; a figure left blank
    // gets no row at all.
    return storeOnce(db, me.id, clientId, now, () => {
      const reportId = prepared(
        db,
        'INSERT INTO consumption_reports (factory_id, use_date, reported_by, create_time) VALUES (?, ?, ?, ?)',
      ).run(factoryId, useDate, me.id, now).lastInsertRowid;
      const add = prepared(db, 'INSERT INTO consumption_values (report_id, code, value) VALUES (?, ?, ?)');
      for (const [code, value] of values) add.run(reportId, code, value);
      return ok(null, '能耗数据上报成功');
    });
  });

  app.post('/business/api-a/kafka/app/report', { schema: { body: waterBody } }, async (req) => {
    const me = caller(req);
    const rows = req.body;
    // Called for its check against the bound of 200; the result is not needed because rows already
    // has its type.
    list(rows, '水质检测数据', 200);
    if (rows.length === 0) throw badInput('请至少填入一条数据');
    // The rows are the body, so each one carries the report's client id.
    const clientIds = new Set(rows.map((row) => clientIdOf(row.clientId)));
    // Two different ids would leave it unclear which earlier answer applies. Past this line the
    // set has exactly one entry, since an empty body was refused above.
    if (clientIds.size > 1) throw badInput('clientId 不一致：一次上报的每条数据应带同一个 clientId');
    const [clientId] = clientIds;
    const first = firstAnswer(db, me.id, clientId);
    if (first) return first;
    // Tags belong to a plant, so the same key can be valid in one row and refused in another.
    // pluck makes get return the bare name.
    const attrOf = prepared(db, 'SELECT attr_name FROM water_attrs WHERE factory_id = ? AND tag_name = ?').pluck();
    // Each row is checked before anything is written, so one bad row refuses the whole report.
    const values = rows.map((row) => {
      const factoryId = factoryOf(row.factoryId);
      const dateTime = text(row.dateTime, '检测时间', { required: true, max: 32 });
      if (parseLocal(dateTime, 'required') === null) throw badInput('检测时间格式错误，应为 yyyy-MM-dd HH:mm:ss');
      const key = text(row.key, '检测项', { required: true, max: 64 });
      const name = attrOf.get(factoryId, key) as string | undefined;
      if (name === undefined) throw badInput(`该厂区没有检测项“${key}”`);
      return { factoryId, dateTime, key, value: figure(row.value, name) };
    });
    const now = ctx.now();
    return storeOnce(db, me.id, clientId, now, () => {
      const reportId = prepared(db, 'INSERT INTO water_reports (reported_by, create_time) VALUES (?, ?)').run(
        me.id,
        now,
      ).lastInsertRowid;
      const add = prepared(
        db,
        'INSERT INTO water_values (report_id, factory_id, date_time, tag_name, value) VALUES (?, ?, ?, ?, ?)',
      );
      // The plant and time are stored with each value and not on the header, so one report may
      // cover several plants and moments.
      for (const v of values) add.run(reportId, v.factoryId, v.dateTime, v.key, v.value);
      return ok(null, '水质检测数据上报成功');
    });
  });
}
