import { asMap, JsonTypeError, type JsonMap } from '../utils/json_reader';
import {
  intOf,
  kinds,
  numberOf,
  rawOf,
  textOf,
  translationKind,
  translationOf,
  TranslationModel,
  writeFields,
  type FieldKind,
  type FieldTable,
} from './translation_model';

/** Task status codes, as the task-list call's "status" parameter. */
export const TaskStatus = { todo: '3001', finished: '3002', doing: '3003' } as const;
/** Checkpoint status codes. */
export const PointStatus = { unsigned: '4001', signed: '4002' } as const;

const POINT_FIELDS: FieldTable = [
  ['translation', translationKind],
  ['id', kinds.text],
  ['taskId', kinds.text],
  ['pointId', kinds.text],
  ['sort', kinds.raw],
  ['status', kinds.text],
  ['name', kinds.text],
  ['checkTime', kinds.raw],
  ['lng', kinds.raw],
  ['lat', kinds.raw],
  ['ids', kinds.raw],
  ['signImages', kinds.raw],
  ['signImageData', kinds.raw],
  ['taskIds', kinds.raw],
];

/** One checkpoint of a task's route. */
export class CheckPoint {
  translation = new TranslationModel();
  /** This checkpoint of this task; the sign-in sends it. */
  id: string | null = null;
  taskId: string | null = null;
  pointId: string | null = null;
  sort: unknown = null;
  /** PointStatus code. */
  status: string | null = null;
  name: string | null = null;
  checkTime: unknown = null;
  lng: unknown = null;
  lat: unknown = null;
  ids: unknown = null;
  signImages: unknown = null;
  signImageData: unknown = null;
  taskIds: unknown = null;

  static fromJson(json: unknown): CheckPoint {
    const m = asMap(json, 'checkpoint');
    const p = new CheckPoint();
    p.translation = translationOf(m.translation);
    p.id = textOf(m.id, 'id');
    p.taskId = textOf(m.taskId, 'taskId');
    p.pointId = textOf(m.pointId, 'pointId');
    p.sort = rawOf(m.sort);
    p.status = textOf(m.status, 'status');
    p.name = textOf(m.name, 'name');
    p.checkTime = rawOf(m.checkTime);
    p.lng = rawOf(m.lng);
    p.lat = rawOf(m.lat);
    p.ids = rawOf(m.ids);
    p.signImages = rawOf(m.signImages);
    p.signImageData = rawOf(m.signImageData);
    p.taskIds = rawOf(m.taskIds);
    return p;
  }

  toJson(): JsonMap {
    return writeFields(this, POINT_FIELDS);
  }
}

// Never absent: a missing or null list reads as empty and is written back as [].
function pointListOf(v: unknown): CheckPoint[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonTypeError('checkTaskPointList', 'list', v);
  return v.map((x) => CheckPoint.fromJson(x));
}

const pointListKind: FieldKind = {
  read: (m, key) => pointListOf(m[key]),
  write: (v) => (v as CheckPoint[]).map((p) => p.toJson()),
};

const TASK_FIELDS: FieldTable = [
  ['translation', translationKind],
  ['id', kinds.text],
  ['name', kinds.text],
  ['type', kinds.text],
  ['planId', kinds.text],
  ['warningDay', kinds.integer],
  ['planStartTime', kinds.text],
  ['planEndTime', kinds.text],
  ['timeLimit', kinds.raw],
  ['realStartTime', kinds.raw],
  ['realEndTime', kinds.raw],
  ['groupId', kinds.text],
  ['groupName', kinds.text],
  ['groupLeader', kinds.text],
  ['routeId', kinds.text],
  ['routeName', kinds.text],
  ['createTime', kinds.text],
  ['createUser', kinds.raw],
  ['status', kinds.text],
  ['distance', kinds.raw],
  ['progress', kinds.number],
  ['overStatus', kinds.raw],
  ['excId', kinds.text],
  ['deleted', kinds.integer],
  ['ids', kinds.raw],
  ['checkTaskPointList', pointListKind],
  ['checkTaskUserList', kinds.raw],
  ['noticeMethod', kinds.raw],
  ['noticePerson', kinds.raw],
];

/** One inspection task: a group walks a route of checkpoints within a planned period. */
export class CheckTaskModel {
  translation = new TranslationModel();
  id: string | null = null;
  name: string | null = null;
  /** A "code" of the task-type dictionary. */
  type: string | null = null;
  planId: string | null = null;
  warningDay: number | null = null;
  planStartTime: string | null = null;
  planEndTime: string | null = null;
  timeLimit: unknown = null;
  realStartTime: unknown = null;
  realEndTime: unknown = null;
  groupId: string | null = null;
  groupName: string | null = null;
  groupLeader: string | null = null;
  routeId: string | null = null;
  routeName: string | null = null;
  createTime: string | null = null;
  createUser: unknown = null;
  status: string | null = null;
  distance: unknown = null;
  progress: number | null = null;
  overStatus: unknown = null;
  excId: string | null = null;
  deleted: number | null = null;
  ids: unknown = null;
  /** In the service's order; never absent. */
  checkTaskPointList: CheckPoint[] = [];
  checkTaskUserList: unknown = null;
  noticeMethod: unknown = null;
  noticePerson: unknown = null;

  static fromJson(json: unknown): CheckTaskModel {
    const m = asMap(json, 'task');
    const t = new CheckTaskModel();
    t.translation = translationOf(m.translation);
    t.id = textOf(m.id, 'id');
    t.name = textOf(m.name, 'name');
    t.type = textOf(m.type, 'type');
    t.planId = textOf(m.planId, 'planId');
    t.warningDay = intOf(m.warningDay, 'warningDay');
    t.planStartTime = textOf(m.planStartTime, 'planStartTime');
    t.planEndTime = textOf(m.planEndTime, 'planEndTime');
    t.timeLimit = rawOf(m.timeLimit);
    t.realStartTime = rawOf(m.realStartTime);
    t.realEndTime = rawOf(m.realEndTime);
    t.groupId = textOf(m.groupId, 'groupId');
    t.groupName = textOf(m.groupName, 'groupName');
    t.groupLeader = textOf(m.groupLeader, 'groupLeader');
    t.routeId = textOf(m.routeId, 'routeId');
    t.routeName = textOf(m.routeName, 'routeName');
    t.createTime = textOf(m.createTime, 'createTime');
    t.createUser = rawOf(m.createUser);
    t.status = textOf(m.status, 'status');
    t.distance = rawOf(m.distance);
    t.progress = numberOf(m.progress, 'progress');
    t.overStatus = rawOf(m.overStatus);
    t.excId = textOf(m.excId, 'excId');
    t.deleted = intOf(m.deleted, 'deleted');
    t.ids = rawOf(m.ids);
    t.checkTaskPointList = pointListOf(m.checkTaskPointList);
    t.checkTaskUserList = rawOf(m.checkTaskUserList);
    t.noticeMethod = rawOf(m.noticeMethod);
    t.noticePerson = rawOf(m.noticePerson);
    return t;
  }

  toJson(): JsonMap {
    return writeFields(this, TASK_FIELDS);
  }
}
