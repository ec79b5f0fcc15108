// Turns stored rows into the records the module reads, with their "translation" display texts.
import { prepared, type Db } from '../db/database';
import { formatLocal } from '../lib/time';

/**
 * One row of `TASK_SELECT`. The group and route names cannot be missing because those tables are
 * inner joined: a task without its group or route gives no row at all. Leader, creator and
 * dictionary texts come from left joins, so they are null where nothing matches. Deleted tasks
 * come through too unless the query adds its own condition.
 */
export interface TaskRow {
  id: number;
  name: string;
  type: string;
  plan_id: number | null;
  warning_day: number | null;
  /**
   * Times are in milliseconds; `taskRecord` relies on this when it divides by 3,600,000 to get
   * hours.
   */
  plan_start_time: number;
  plan_end_time: number;
  real_start_time: number | null;
  /**
   * Set by `signPoint` when the last open checkpoint is signed, to the latest sign-in time of the
   * task.
   */
  real_end_time: number | null;
  group_id: number;
  group_name: string;
  leader_id: number | null;
  leader_name: string | null;
  route_id: number;
  route_name: string;
  create_time: number;
  create_user: number | null;
  create_user_name: string | null;
  status: string;
  status_name: string | null;
  type_name: string | null;
  /**
   * Unrounded sum of the legs between sign-ins, as `walkedLegs` stores it; rounded only when the
   * record is built.
   */
  distance: number;
  exc_id: number | null;
  deleted: number;
}

/** Columns and joins that every task query selects, so each gives a `TaskRow`. */
export const TASK_SELECT = `
  SELECT t.id, t.name, t.type, t.plan_id, t.warning_day, t.plan_start_time, t.plan_end_time, t.real_start_time,
    t.real_end_time, t.group_id, g.name AS group_name, g.leader_id, lu.full_name AS leader_name, t.route_id,
    r.name AS route_name, t.create_time, t.create_user, cu.full_name AS create_user_name, t.status,
    ds.value AS status_name, dt.value AS type_name, t.distance, t.exc_id, t.deleted
  FROM tasks t
  JOIN check_groups g ON g.id = t.group_id
  JOIN routes r ON r.id = t.route_id
  LEFT JOIN users lu ON lu.id = g.leader_id
  LEFT JOIN users cu ON cu.id = t.create_user
  LEFT JOIN dict ds ON ds.p_code = '30' AND ds.code = t.status
  LEFT JOIN dict dt ON dt.p_code = '20' AND dt.code = t.type`;

/**
 * One row of `POINT_SELECT`: `lng`/`lat` are where the sign-in was made, `place_lng`/`place_lat`
 * where the checkpoint lies. `pointRecord` swaps the naming, so mixing up the two pairs would show
 * the wrong position.
 */
export interface PointRow {
  id: number;
  task_id: number;
  point_id: number;
  sort: number;
  status: string;
  check_time: number | null;
  lng: number | null;
  lat: number | null;
  name: string;
  place_lng: number | null;
  place_lat: number | null;
  radius: number | null;
  code: string | null;
  /**
   * Kept unrounded, and `out_of_range` was judged on this exact value: 50.3 m against a radius of
   * 50 is shown as 50 yet counts as outside.
   */
  sign_distance: number | null;
  out_of_range: number | null;
  /**
   * Not a column: `pointsOfTasks` adds it, and only for a checkpoint with photos, so one without
   * any gives null in the record, not an empty list.
   */
  images?: string[];
}

/**
 * Both tables have `lat` and `lng`; the aliases keep the two positions apart in a row object,
 * which holds one value per name.
 */
const POINT_SELECT = `
  SELECT tp.id, tp.task_id, tp.point_id, tp.sort, tp.status, tp.check_time, tp.lng, tp.lat, p.name,
    p.lng AS place_lng, p.lat AS place_lat, p.radius, p.code, tp.sign_distance, tp.out_of_range
  FROM task_points tp JOIN points p ON p.id = tp.point_id`;

/**
 * Ids go out as text; a missing one stays null instead of becoming the text "null".
 */
const str = (n: number | null): string | null => (n === null ? null : String(n));

/**
 * A task's checkpoint. "lng"/"lat" are the checkpoint's place (BD-09) with "radius" (metres) around
 * it and "code", the text of its QR tag; a signed one also tells where it was signed ("signLng",
 * "signLat"), how far from its place ("signDistance", whole metres) and whether that lay beyond the
 * radius ("outOfRange").
 */
export function pointRecord(p: PointRow): Record<string, unknown> {
  const checkTime = formatLocal(p.check_time);
  return {
    translation: { pointIdStr: p.name, statusStr: p.status === '4002' ? '已签到' : '未签到', timeStr: checkTime },
    id: String(p.id),
    taskId: String(p.task_id),
    pointId: String(p.point_id),
    sort: p.sort,
    status: p.status,
    name: p.name,
    checkTime,
    lng: p.place_lng,
    lat: p.place_lat,
    radius: p.radius,
    code: p.code,
    signLng: p.lng,
    signLat: p.lat,
    signDistance: p.sign_distance === null ? null : Math.round(p.sign_distance),
    outOfRange: p.out_of_range === null ? null : p.out_of_range === 1,
    ids: null,
    signImages: p.images ?? null,
    signImageData: null,
    taskIds: null,
  };
}

/**
 * `points` must be all the checkpoints of this very task, since progress is counted from them and
 * not stored.
 */
export function taskRecord(t: TaskRow, points: PointRow[]): Record<string, unknown> {
  const signed = points.filter((p) => p.status === '4002').length;
  const planStart = formatLocal(t.plan_start_time);
  const planEnd = formatLocal(t.plan_end_time);
  // Only a finished task can be late; one still open past its planned end is not marked. The
  // status test is needed because a missing end time counts as infinity. Ending exactly at the
  // planned end is on time.
  const late = (t.real_end_time ?? Number.POSITIVE_INFINITY) > t.plan_end_time && t.status === '3002';
  // Progress is a percentage with one decimal: 2 of 3 signed gives 667 / 10 = 66.7, and a task
  // without checkpoints gives 0 instead of dividing by zero. `timeLimit` is rounded to whole
  // hours, so 80 minutes become 1 and 90 become 2.
  return {
    translation: {
      statusStr: t.status_name,
      typeStr: t.type_name,
      nameStr: t.name,
      leaderStr: t.leader_name,
      createUserStr: t.create_user_name,
      createTimeStr: formatLocal(t.create_time),
      planStartTimeStr: planStart,
      planEndTimeStr: planEnd,
    },
    id: String(t.id),
    name: t.name,
    type: t.type,
    planId: str(t.plan_id),
    warningDay: t.warning_day,
    planStartTime: planStart,
    planEndTime: planEnd,
    timeLimit: Math.round((t.plan_end_time - t.plan_start_time) / 3_600_000),
    realStartTime: formatLocal(t.real_start_time),
    realEndTime: formatLocal(t.real_end_time),
    groupId: String(t.group_id),
    groupName: t.group_name,
    groupLeader: str(t.leader_id),
    routeId: String(t.route_id),
    routeName: t.route_name,
    createTime: formatLocal(t.create_time),
    createUser: str(t.create_user),
    status: t.status,
    distance: Math.round(t.distance),
    progress: points.length ? Math.round((signed / points.length) * 1000) / 10 : 0,
    overStatus: late ? '1' : '0',
    excId: str(t.exc_id),
    deleted: t.deleted,
    ids: null,
    checkTaskPointList: points.map(pointRecord),
    checkTaskUserList: null,
    noticeMethod: null,
    noticePerson: null,
  };
}

/** Checkpoints of the given tasks, grouped by task, each group in route order. */
export function pointsOfTasks(db: Db, taskIds: number[]): Map<number, PointRow[]> {
  // A task without checkpoints gets no entry, so readers must supply their own default.
  const out = new Map<number, PointRow[]>();
  if (taskIds.length === 0) return out;
  // All ids travel as one JSON parameter, so the SQL text is the same for any number of tasks.
  const ids = JSON.stringify(taskIds);
  const rows = prepared(
    db,
    `${POINT_SELECT} WHERE tp.task_id IN (SELECT value FROM json_each(?)) ORDER BY tp.task_id, tp.sort`,
  ).all(ids) as PointRow[];
  // Holds the same row objects as the lists in `out`, so photos added through this map appear
  // there as well.
  const byId = new Map<number, PointRow>();
  for (const r of rows) {
    byId.set(r.id, r);
    const list = out.get(r.task_id);
    if (list) list.push(r);
    else out.set(r.task_id, [r]);
  }
  // Photos are read separately because joining them above would repeat a checkpoint once per
  // photo.
  const images = prepared(
    db,
    `SELECT i.task_point_id, i.file_id FROM task_points tp JOIN task_point_images i ON i.task_point_id = tp.id
       WHERE tp.task_id IN (SELECT value FROM json_each(?)) AND tp.status = '4002' ORDER BY i.task_point_id, i.sort`,
  )
    .raw()
    .all(ids) as [number, string][];
  for (const [pointId, fileId] of images) {
    const p = byId.get(pointId);
    // The photo query does not join `points`, so it can name a checkpoint that the first query
    // left out; its photos are skipped. Pushing in query order keeps the photos in their `sort`
    // order.
    if (p) (p.images ??= []).push(fileId);
  }
  return out;
}

/**
 * Reads the checkpoints and photos of all rows together, with two queries however many tasks there
 * are, and keeps the order of `rows`.
 */
export function taskRecords(db: Db, rows: TaskRow[]): Record<string, unknown>[] {
  const points = pointsOfTasks(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((t) => taskRecord(t, points.get(t.id) ?? []));
}

export interface UserRow {
  id: number;
  username: string;
  full_name: string;
  phone: string | null;
  sex: string;
  email: string | null;
  state: string;
  factory_id: number | null;
  create_time: number;
  last_login_time: number | null;
}

/** The account record; the password field is always null, the hash never leaves the database. */
export function userRecord(u: UserRow): Record<string, unknown> {
  // Any sex code but '2' is shown as male and any state but '1' as disabled; the raw codes go out
  // beside these texts. `createUser` is a fixed text, not read from the row.
  return {
    translation: { sexStr: u.sex === '2' ? '女' : '男', stateStr: u.state === '1' ? '正常' : '停用' },
    userId: String(u.id),
    username: u.username,
    fullName: u.full_name,
    password: null,
    sex: u.sex,
    phone: u.phone,
    addr: null,
    email: u.email,
    state: u.state,
    createDate: formatLocal(u.create_time),
    createUser: '系统管理员',
    validDate: null,
    remark: '',
    lastLoginTime: formatLocal(u.last_login_time),
    sort: null,
    gtClientId: null,
    facId: str(u.factory_id),
    facIds: null,
    ids: null,
  };
}
