// Dictionaries, the task lists, starting a task and signing in at a checkpoint.
import { negotiate } from '@fastify/accept-negotiator';
import type { Statement } from 'better-sqlite3';
import { caller, type Api, type Ctx } from '../context';
import * as S from '../lib/schemas';
import { prepared } from '../db/database';
import { badInput, notFound, ok, paged } from '../lib/envelope';
import { FILE_ID, coordinate, id, list, paging, text } from '../lib/input';
import { groupIdsOf, isMember, signPointOnceByWriter, startTaskByWriter, TaskStatus } from '../domain/inspection';
import { answerBytes, cacheFor, cachedAnswer, type CachedAnswer } from '../domain/answer_cache';
import { TASK_SELECT, pointsOfTasks, pointRecord, taskRecords, type TaskRow } from '../domain/records';
import { clientIdOf, firstAnswer } from '../domain/client_ids';
import { signMoment } from '../lib/time';

const STATUSES: readonly string[] = Object.values(TaskStatus);

const dictParams = S.objectOf('请求参数', { pCode: S.queryText('字典编码') });
const myTasksQuery = S.objectOf('请求参数', {
  status: S.queryText('任务状态'),
  type: S.queryText('任务类型'),
  ...S.pagingQuery,
});
const startParams = S.objectOf('请求参数', { taskId: S.queryText('任务') });
const taskPointsQuery = S.objectOf('请求参数', { taskId: S.queryText('任务') });
const signBody = S.objectOf('请求数据', {
  id: S.textOrNumber('巡检点'),
  lng: S.textOrNumber('经度'),
  lat: S.textOrNumber('纬度'),
  signImages: S.listOf('签到照片'),
  checkRemark: S.text('备注'),
  // Read by their own readers, which say what they must be.
  signTime: S.anyValue('签到时间'),
  clientId: S.anyValue('clientId'),
});

export function taskRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;

  const dictOf = prepared(db, 'SELECT id, code, value, p_code FROM dict WHERE p_code = ? ORDER BY sort, id');
  const dictHandler = async (req: { params: { pCode?: string } }) => {
    const pCode = req.params.pCode ?? '';
    if (!/^[A-Za-z0-9_]{1,32}$/.test(pCode)) throw badInput('字典编码无效');
    const rows = dictOf.all(pCode) as { id: number; code: string; value: string; p_code: string }[];
    return ok(
      rows.map((r) => ({
        translation: null,
        id: String(r.id),
        code: r.code,
        value: r.value,
        pCode: r.p_code,
        editFlag: 0,
        showFlag: 1,
        config: null,
        name: null,
        ids: null,
        children: null,
        p: false,
      })),
    );
  };
  app.get('/business/check/dict/p/:pCode', { schema: { params: dictParams } }, dictHandler);
  app.get('/business/api-a/dict/p/:pCode', { schema: { params: dictParams } }, dictHandler);

  // The list statements depend on how many groups the caller belongs to (one placeholder each,
  // so a single group becomes an equality that walks the index in order) and on the filters.
  const listStatements = new Map<string, { rows: Statement; count: Statement }>();
  const listStatement = (groups: number, byStatus: boolean, byType: boolean, order: string) => {
    const key = `${groups}:${byStatus}:${byType}:${order}`;
    let s = listStatements.get(key);
    if (!s) {
      const where = [`t.group_id IN (${Array(groups).fill('?').join(',')})`, 't.deleted = 0'];
      if (byStatus) where.push('t.status = ?');
      if (byType) where.push('t.type = ?');
      s = {
        rows: prepared(db, `${TASK_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`),
        count: prepared(db, `SELECT COUNT(*) FROM tasks t WHERE ${where.join(' AND ')}`).pluck(),
      };
      listStatements.set(key, s);
    }
    return s;
  };

  // Finished answers of the list, forgotten on any write (tasks change far less often than the
  // tabs reload them). Bounded by bytes: any page size may be asked, and a page of 2,000 tasks
  // takes megabytes; the least recently used answers go first.
  const lists = cacheFor<CachedAnswer>(db, 'task-lists', {
    maxBytes: ctx.settings.listCacheMb * 1024 * 1024,
    sizeOf: answerBytes,
  });
  app.get('/business/check/checkTask/my', { schema: { querystring: myTasksQuery } }, async (req, reply) => {
    const me = caller(req);
    const q = req.query;
    const page = paging(q);
    const status = text(q.status, '任务状态', { max: 8 });
    const type = text(q.type, '任务类型', { max: 32 });
    if (status !== '' && !STATUSES.includes(status)) throw badInput('任务状态无效');
    const groups = groupIdsOf(db, me.id);
    if (groups.length === 0) return paged([], 0, page);
    const key = `${groups.join(',')}|${status}|${type}|${page.pageNum}|${page.pageSize}`;
    const send = (answer: CachedAnswer) => {
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // Weighed as the header says: "gzip;q=0" refuses it, "*" takes it.
      if (negotiate(req.headers['accept-encoding'] ?? '', ['gzip', 'identity']) === 'gzip')
        return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
      return reply.send(answer.json);
    };
    const cached = lists.get(key);
    if (cached !== undefined) return send(cached);
    // To-do tasks in the order they start, in-progress ones by how soon they are due, finished
    // (and unfiltered) ones newest first.
    const order =
      status === TaskStatus.todo
        ? 't.plan_start_time ASC, t.id ASC'
        : status === TaskStatus.doing
          ? 't.plan_end_time ASC, t.id ASC'
          : 't.plan_start_time DESC, t.id DESC';
    const s = listStatement(groups.length, status !== '', type !== '', order);
    const args: unknown[] = [...groups];
    if (status !== '') args.push(status);
    if (type !== '') args.push(type);
    const total = s.count.get(...args) as number;
    const rows = total > page.offset ? (s.rows.all(...args, page.pageSize, page.offset) as TaskRow[]) : [];
    return send(lists.set(key, cachedAnswer(JSON.stringify(paged(taskRecords(db, rows), total, page)))));
  });

  app.post('/business/check/checkTask/start/:taskId', { schema: { params: startParams } }, async (req) => {
    const me = caller(req);
    const taskId = id(req.params.taskId, '任务');
    await startTaskByWriter(db, { taskId, userId: me.id, now: ctx.now() });
    return ok(null, '任务已开始');
  });
  app.post('/business/check/checkTask/start/', async () => {
    throw badInput('请选择任务');
  });

  app.get('/business/check/checkTaskPoint/all', { schema: { querystring: taskPointsQuery } }, async (req) => {
    const me = caller(req);
    const taskId = id(req.query.taskId, '任务');
    const task = prepared(db, 'SELECT group_id FROM tasks WHERE id = ? AND deleted = 0').get(taskId) as
      { group_id: number } | undefined;
    if (!task || !isMember(db, task.group_id, me.id)) throw notFound('任务不存在');
    return ok((pointsOfTasks(db, [taskId]).get(taskId) ?? []).map(pointRecord));
  });

  app.post('/business/check/checkTaskPoint/sign', { schema: { body: signBody } }, async (req) => {
    const me = caller(req);
    const { body } = req;
    // A repeated send of a stored sign-in gets the first answer, before any other check.
    const clientId = clientIdOf(body.clientId);
    const first = firstAnswer(db, me.id, clientId);
    if (first) return first;
    const taskPointId = id(body.id, '巡检点');
    const lng = coordinate(body.lng, '经度', 180);
    const lat = coordinate(body.lat, '纬度', 90);
    const images = list(body.signImages ?? [], '签到照片', 9).map((v) => {
      if (typeof v !== 'string' || !FILE_ID.test(v)) throw badInput('签到照片无效，请重新上传');
      return v;
    });
    if (images.length === 0) throw badInput('请上传图片');
    const remark = text(body.checkRemark, '备注', { max: 500 });
    const now = ctx.now();
    const signedAt = signMoment(body.signTime, now);
    if (signedAt === null) throw badInput('签到时间无效：须为 72 小时内的 yyyy-MM-dd HH:mm:ss');
    return signPointOnceByWriter(db, {
      sign: { taskPointId, userId: me.id, lng, lat, remark, imageIds: images, now: signedAt },
      clientId,
      now,
    });
  });
}
