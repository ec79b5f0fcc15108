// The rules of inspection tasks: creating a task from its route, starting it, and signing in at
// its checkpoints. Callers run these inside a transaction; each function checks before it writes,
// so a refusal leaves nothing behind.
import { prepared, type Db } from '../db/database';
import { cacheFor } from './answer_cache';
import { BizError, Codes, badState, notFound, ok, type Envelope } from '../lib/envelope';
import { firstAnswer, rememberAnswer } from './client_ids';
import { haversineMetres } from '../lib/geo';
import { checkFilesFree } from './file_use';
import { presenceAt, type Presence } from './presence';
import { writeOperation } from '../db/writer';

export const TaskStatus = { todo: '3001', finished: '3002', doing: '3003' } as const;
export const PointStatus = { open: '4001', signed: '4002' } as const;

export function groupIdsOf(db: Db, userId: number): number[] {
  const groups = cacheFor<number[]>(db, 'groups');
  const key = String(userId);
  return (
    groups.get(key) ??
    groups.set(
      key,
      prepared(db, 'SELECT group_id FROM group_members WHERE user_id = ? ORDER BY group_id')
        .pluck()
        .all(userId) as number[],
    )
  );
}

export function isMember(db: Db, groupId: number, userId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined
  );
}

interface NewTask {
  name: string;
  type: string;
  groupId: number;
  routeId: number;
  planStart: number;
  planEnd: number;
  createUser: number | null;
  createTime: number;
  warningDay?: number | null;
  planId?: number | null;
}

/** Inserts a to-do task with one open checkpoint per point of its route, in route order. */
export function createTask(db: Db, t: NewTask): number {
  const info = prepared(
    db,
    `INSERT INTO tasks (name, type, plan_id, warning_day, plan_start_time, plan_end_time, group_id, route_id,
         create_time, create_user, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    t.name,
    t.type,
    t.planId ?? null,
    t.warningDay ?? null,
    t.planStart,
    t.planEnd,
    t.groupId,
    t.routeId,
    t.createTime,
    t.createUser,
    TaskStatus.todo,
  );
  const taskId = Number(info.lastInsertRowid);
  prepared(
    db,
    `INSERT INTO task_points (task_id, point_id, sort, status)
     SELECT ?, point_id, sort, ? FROM route_points WHERE route_id = ? ORDER BY sort`,
  ).run(taskId, PointStatus.open, t.routeId);
  return taskId;
}

interface TaskRow {
  id: number;
  group_id: number;
  status: string;
  real_start_time: number | null;
}

function taskForMember(db: Db, taskId: number, userId: number, action: string): TaskRow {
  const task = prepared(db, 'SELECT id, group_id, status, real_start_time FROM tasks WHERE id = ? AND deleted = 0').get(
    taskId,
  ) as TaskRow | undefined;
  if (!task) throw notFound('任务不存在');
  if (!isMember(db, task.group_id, userId)) {
    throw new BizError(Codes.noRight, `您不是该任务所属巡检组的成员，无法${action}`);
  }
  return task;
}

export function startTask(db: Db, taskId: number, userId: number, now: number): void {
  const task = taskForMember(db, taskId, userId, '开始任务');
  // Started already (its answer lost on a poor network and the start tapped again, or another
  // member of the group was quicker): the task is in progress as asked, and keeps its first start.
  if (task.status === TaskStatus.doing) return;
  if (task.status === TaskStatus.finished) throw badState('该任务已完成，无法再次开始');
  prepared(db, 'UPDATE tasks SET status = ?, real_start_time = ? WHERE id = ?').run(TaskStatus.doing, now, taskId);
}

/** startTask by the writer process (tasks are started and signed far more often than anything else is written). */
export const startTaskByWriter = writeOperation(
  'startTask',
  (db, a: { taskId: number; userId: number; now: number }): null => (startTask(db, a.taskId, a.userId, a.now), null),
);

export interface SignIn {
  taskPointId: number;
  userId: number;
  lng: number;
  lat: number;
  remark: string;
  imageIds: string[];
  now: number;
}

export interface SignResult {
  taskId: number;
  /** Straight-line metres from the task's previous sign-in (0 for the first). */
  distance: number;
  /** Metres from the checkpoint's place, and whether beyond its radius (null: nothing to judge by). */
  presence: Presence;
  taskFinished: boolean;
}

/**
 * Each sign-in's distance from the one before it in time, and the task's walked distance as their
 * sum, measured again over all its sign-ins: one made offline may come in after later ones.
 * Returns the leg that ends at `pointId`.
 */
function walkedLegs(db: Db, taskId: number, pointId: number): number {
  const signed = prepared(
    db,
    `SELECT id, lat, lng, distance FROM task_points WHERE task_id = ? AND status = ? AND lat IS NOT NULL
       ORDER BY check_time, id`,
  ).all(taskId, PointStatus.signed) as { id: number; lat: number; lng: number; distance: number | null }[];
  const setLeg = prepared(db, 'UPDATE task_points SET distance = ? WHERE id = ?');
  let total = 0;
  let leg = 0;
  signed.forEach((p, i) => {
    const d = i === 0 ? 0 : haversineMetres(signed[i - 1].lat, signed[i - 1].lng, p.lat, p.lng);
    // Signed in order, only the new leg changes: the others are written only when one came in late.
    if (p.distance !== d) setLeg.run(d, p.id);
    total += d;
    if (p.id === pointId) leg = d;
  });
  prepared(db, 'UPDATE tasks SET distance = ? WHERE id = ?').run(total, taskId);
  return leg;
}

export function signPoint(db: Db, s: SignIn): SignResult {
  const point = prepared(db, 'SELECT id, task_id, point_id, status FROM task_points WHERE id = ?').get(
    s.taskPointId,
  ) as { id: number; task_id: number; point_id: number; status: string } | undefined;
  if (!point) throw notFound('巡检点不存在');
  const task = taskForMember(db, point.task_id, s.userId, '签到');
  if (task.status === TaskStatus.todo) throw badState('任务尚未开始，请先开始任务');
  if (task.status === TaskStatus.finished) throw badState('任务已完成，无需再签到');
  if (point.status === PointStatus.signed) throw badState('该巡检点已签到，请勿重复签到');
  checkFilesFree(db, s.imageIds, s.userId, {
    missing: '签到照片不存在，请重新上传',
    used: '签到照片已被使用，请重新上传',
  });

  // A sign-in kept on the phone carries its own moment, which may lie before sign-ins stored
  // since; it never lies before the task was started.
  const started = task.real_start_time;
  const at = started !== null && s.now < started ? started : s.now;
  const presence = presenceAt(db, point.point_id, s.lat, s.lng);

  prepared(
    db,
    `UPDATE task_points SET status = ?, check_time = ?, lng = ?, lat = ?, check_remark = ?, signed_by = ?,
       sign_distance = ?, out_of_range = ?
     WHERE id = ?`,
  ).run(PointStatus.signed, at, s.lng, s.lat, s.remark, s.userId, presence.distance, presence.outOfRange, point.id);
  const addImage = prepared(db, 'INSERT INTO task_point_images (task_point_id, file_id, sort) VALUES (?, ?, ?)');
  s.imageIds.forEach((fileId, i) => addImage.run(point.id, fileId, i));
  const distance = walkedLegs(db, point.task_id, point.id);

  const open = prepared(db, 'SELECT COUNT(*) FROM task_points WHERE task_id = ? AND status = ?')
    .pluck()
    .get(point.task_id, PointStatus.open) as number;
  const taskFinished = open === 0;
  if (taskFinished) {
    // Finished at its latest sign-in, whichever request brought the last one.
    prepared(
      db,
      'UPDATE tasks SET status = ?, real_end_time = (SELECT MAX(check_time) FROM task_points WHERE task_id = ?) WHERE id = ?',
    ).run(TaskStatus.finished, point.task_id, point.task_id);
  }
  return { taskId: point.task_id, distance, taskFinished, presence };
}

/**
 * A sign-in by the writer process, once per client id: a repeat of a stored one gets the first
 * answer. The check runs inside the write as well as before it, so two repeats that arrive
 * together still store one record.
 */
export const signPointOnceByWriter = writeOperation(
  'signPointOnce',
  (db: Db, a: { sign: SignIn; clientId: string | null; now: number }): Envelope => {
    const first = firstAnswer(db, a.sign.userId, a.clientId);
    if (first) return first;
    const r = signPoint(db, a.sign);
    const answer = ok(
      {
        taskId: String(r.taskId),
        distance: Math.round(r.distance),
        taskFinished: r.taskFinished,
        signDistance: r.presence.distance === null ? null : Math.round(r.presence.distance),
        outOfRange: r.presence.outOfRange === null ? null : r.presence.outOfRange === 1,
      },
      '签到成功',
    );
    return rememberAnswer(db, a.sign.userId, a.clientId, answer, a.now);
  },
);
