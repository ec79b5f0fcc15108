// Option lists and account records: crafts, exception levels, people, plants, water-quality
// attributes, and the item sources of the check-item and device pickers.
import { prepared } from '../db/database';
import { caller, type Api, type Ctx } from '../context';
import * as S from '../lib/schemas';
import { notFound, ok, paged } from '../lib/envelope';
import { likePattern, optionalId, paging, text } from '../lib/input';
import { userRecord, type UserRow } from '../domain/records';

const byFactoryQuery = S.objectOf('请求参数', { factoryId: S.queryText('厂区') });
const checkItemQuery = S.objectOf('请求参数', {
  pointId: S.queryText('巡检点'),
  taskPointId: S.queryText('任务巡检点'),
  deviceId: S.queryText('设备'),
  factoryId: S.queryText('厂区'),
  keyWord: S.queryText('关键词'),
  ...S.pagingQuery,
});
const deviceQuery = S.objectOf('请求参数', { keyWord: S.queryText('关键词'), ...S.pagingQuery });

export function lookupRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/business/api-a/factoryCraft/all', { schema: { querystring: byFactoryQuery } }, async (req) => {
    const factoryId = optionalId(req.query.factoryId, '厂区');
    const rows = prepared(
      db,
      'SELECT id, factory_id, name FROM crafts WHERE (? IS NULL OR factory_id = ?) ORDER BY factory_id, sort, id',
    ).all(factoryId, factoryId) as { id: number; factory_id: number; name: string }[];
    return ok(rows.map((r) => ({ id: String(r.id), name: r.name, factoryId: String(r.factory_id) })));
  });

  app.get('/business/api-a/excRule/all', async () => {
    const rows = prepared(db, 'SELECT id, level, handle_time FROM exc_rules ORDER BY sort, id').all() as {
      id: number;
      level: string;
      handle_time: number;
    }[];
    return ok(rows.map((r) => ({ id: String(r.id), level: r.level, handleTime: r.handle_time })));
  });

  const userColumns = 'id, username, full_name, phone, sex, email, state, factory_id, create_time, last_login_time';
  app.get('/s/user/all', async () => {
    const rows = prepared(db, `SELECT ${userColumns} FROM users WHERE state = '1' ORDER BY id`).all() as UserRow[];
    return ok(rows.map(userRecord));
  });

  app.get('/business/api-a/sysUser/current', async (req) => {
    const row = prepared(db, `SELECT ${userColumns} FROM users WHERE id = ?`).get(caller(req).id) as UserRow;
    return ok(userRecord(row));
  });

  app.get('/business/api-a/factoryBase/all', async () => {
    const rows = prepared(db, 'SELECT id, name FROM factories ORDER BY id').all() as { id: number; name: string }[];
    return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
  });

  app.get('/business/api-a/statisticsBase/inOut', { schema: { querystring: byFactoryQuery } }, async (req) => {
    const factoryId = optionalId(req.query.factoryId, '厂区');
    // The page asks once without a plant before one is chosen: an empty list, not an error.
    if (factoryId === null) return ok([]);
    if (prepared(db, 'SELECT 1 FROM factories WHERE id = ?').get(factoryId) === undefined) throw notFound('厂区不存在');
    const rows = prepared(
      db,
      'SELECT code, attr_name, tag_name, unit FROM water_attrs WHERE factory_id = ? ORDER BY sort, id',
    ).all(factoryId) as { code: string; attr_name: string; tag_name: string; unit: string }[];
    return ok(
      rows.map((r) => ({ code: r.code, attrName: r.attr_name, tagName: r.tag_name, unit: r.unit, inputText: '' })),
    );
  });

  // Check items of the multiple-selection picker. Known filters narrow the list; any other query
  // argument the opener passes along is ignored.
  app.get('/business/check/checkItem/page', { schema: { querystring: checkItemQuery } }, async (req) => {
    const q = req.query;
    const page = paging(q);
    let pointId = optionalId(q.pointId, '巡检点');
    const taskPointId = optionalId(q.taskPointId, '任务巡检点');
    if (taskPointId !== null) {
      const tp = prepared(db, 'SELECT point_id FROM task_points WHERE id = ?').pluck().get(taskPointId) as
        number | undefined;
      if (tp === undefined) return paged([], 0, page);
      if (pointId !== null && pointId !== tp) return paged([], 0, page);
      pointId = tp;
    }
    const deviceId = optionalId(q.deviceId, '设备');
    const factoryId = optionalId(q.factoryId, '厂区');
    // Any length the address carries: the picker's search field has no limit, and a refusal would
    // leave the last search's rows under the new keyword (a keyword longer than every name simply
    // finds nothing).
    const keyWord = text(q.keyWord, '关键词', { max: Number.MAX_SAFE_INTEGER }).trim();
    const where = `(@point IS NULL OR ci.point_id = @point) AND (@device IS NULL OR ci.device_id = @device)
      AND (@factory IS NULL OR p.factory_id = @factory) AND (@kw = '' OR ci.name LIKE @pattern ESCAPE '\\')`;
    const args = { point: pointId, device: deviceId, factory: factoryId, kw: keyWord, pattern: likePattern(keyWord) };
    const total = prepared(db, `SELECT COUNT(*) FROM check_items ci JOIN points p ON p.id = ci.point_id WHERE ${where}`)
      .pluck()
      .get(args) as number;
    const rows = prepared(
      db,
      `SELECT ci.id, ci.name, ci.standard, ci.point_id, p.name AS point_name, ci.device_id, d.name AS device_name
         FROM check_items ci JOIN points p ON p.id = ci.point_id LEFT JOIN devices d ON d.id = ci.device_id
         WHERE ${where} ORDER BY p.factory_id, ci.point_id, ci.sort, ci.id LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: page.pageSize, offset: page.offset }) as {
      id: number;
      name: string;
      standard: string;
      point_id: number;
      point_name: string;
      device_id: number | null;
      device_name: string | null;
    }[];
    return paged(
      rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        standard: r.standard,
        pointId: String(r.point_id),
        pointName: r.point_name,
        deviceId: r.device_id === null ? null : String(r.device_id),
        deviceName: r.device_name,
        sel: '0',
      })),
      total,
      page,
    );
  });

  // Devices of the single-selection picker, searched by "keyWord" over name, number, unit and place.
  app.get('/business/check/device/page', { schema: { querystring: deviceQuery } }, async (req) => {
    const q = req.query;
    const page = paging(q);
    // Any length the address carries: the picker's search field has no limit, and a refusal would
    // leave the last search's rows under the new keyword (a keyword longer than every name simply
    // finds nothing).
    const keyWord = text(q.keyWord, '关键词', { max: Number.MAX_SAFE_INTEGER }).trim();
    const where = `(@kw = '' OR name LIKE @pattern ESCAPE '\\' OR no LIKE @pattern ESCAPE '\\'
      OR company_name LIKE @pattern ESCAPE '\\' OR position LIKE @pattern ESCAPE '\\')`;
    const args = { kw: keyWord, pattern: likePattern(keyWord) };
    const total = prepared(db, `SELECT COUNT(*) FROM devices WHERE ${where}`).pluck().get(args) as number;
    const rows = prepared(
      db,
      `SELECT id, name, no, company_name, position FROM devices WHERE ${where} ORDER BY factory_id, id LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: page.pageSize, offset: page.offset }) as {
      id: number;
      name: string;
      no: string;
      company_name: string;
      position: string;
    }[];
    return paged(
      rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        no: r.no,
        companyName: r.company_name,
        position: r.position,
      })),
      total,
      page,
    );
  });
}
