import { asMap, JsonTypeError, type JsonMap } from '../lib/json_reader';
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
  ['radius', kinds.raw],
  ['code', kinds.raw],
  ['ids', kinds.raw],
  ['signImages', kinds.raw],
  ['signImageData', kinds.raw],
  ['taskIds', kinds.raw],
];

/** One checkpoint of a task's route. */
export class CheckPoint {
  declare translation: TranslationModel;
  /** This checkpoint of this task; the sign-in sends it. */
  declare id: string | null;
  declare taskId: string | null;
  declare pointId: string | null;
  declare sort: unknown;
  /** PointStatus code. */
  declare status: string | null;
  declare name: string | null;
  declare checkTime: unknown;
  /** The checkpoint's place (BD-09) and the radius in metres around it; optional. */
  declare lng: unknown;
  declare lat: unknown;
  declare radius: unknown;
  /** The text of the checkpoint's QR tag; optional. */
  declare code: unknown;
  declare ids: unknown;
  declare signImages: unknown;
  declare signImageData: unknown;
  declare taskIds: unknown;

  // Plain assignments rather than field initialisers: the build lowers those to one
  // defineProperty call per field, which made reading a long task list several times slower.
  constructor(translation = new TranslationModel()) {
    this.translation = translation;
    this.id = null;
    this.taskId = null;
    this.pointId = null;
    this.sort = null;
    this.status = null;
    this.name = null;
    this.checkTime = null;
    this.lng = null;
    this.lat = null;
    this.radius = null;
    this.code = null;
    this.ids = null;
    this.signImages = null;
    this.signImageData = null;
    this.taskIds = null;
  }

  static fromJson(json: unknown): CheckPoint {
    const m = asMap(json, 'checkpoint');
    const p = new CheckPoint(translationOf(m.translation));
    p.id = textOf(m.id, 'id');
    p.taskId = textOf(m.taskId, 'taskId');
    p.pointId = textOf(m.pointId, 'pointId');
    p.sort = rawOf(m.sort);
    p.status = textOf(m.status, 'status');
    p.name = textOf(m.name, 'name');
    p.checkTime = rawOf(m.checkTime);
    p.lng = rawOf(m.lng);
    p.lat = rawOf(m.lat);
    p.radius = rawOf(m.radius);
    p.code = rawOf(m.code);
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
  declare translation: TranslationModel;
  declare id: string | null;
  declare name: string | null;
  /** A "code" of the task-type dictionary. */
  declare type: string | null;
  declare planId: string | null;
  declare warningDay: number | null;
  declare planStartTime: string | null;
  declare planEndTime: string | null;
  declare timeLimit: unknown;
  declare realStartTime: unknown;
  declare realEndTime: unknown;
  declare groupId: string | null;
  declare groupName: string | null;
  declare groupLeader: string | null;
  declare routeId: string | null;
  declare routeName: string | null;
  declare createTime: string | null;
  declare createUser: unknown;
  declare status: string | null;
  declare distance: unknown;
  declare progress: number | null;
  declare overStatus: unknown;
  declare excId: string | null;
  declare deleted: number | null;
  declare ids: unknown;
  /** In the service's order; never absent. */
  declare checkTaskPointList: CheckPoint[];
  declare checkTaskUserList: unknown;
  declare noticeMethod: unknown;
  declare noticePerson: unknown;

  // Plain assignments rather than field initialisers: the build lowers those to one
  // defineProperty call per field, which made reading a long task list several times slower.
  constructor(translation = new TranslationModel()) {
    this.translation = translation;
    this.id = null;
    this.name = null;
    this.type = null;
    this.planId = null;
    this.warningDay = null;
    this.planStartTime = null;
    this.planEndTime = null;
    this.timeLimit = null;
    this.realStartTime = null;
    this.realEndTime = null;
    this.groupId = null;
    this.groupName = null;
    this.groupLeader = null;
    this.routeId = null;
    this.routeName = null;
    this.createTime = null;
    this.createUser = null;
    this.status = null;
    this.distance = null;
    this.progress = null;
    this.overStatus = null;
    this.excId = null;
    this.deleted = null;
    this.ids = null;
    this.checkTaskPointList = [];
    this.checkTaskUserList = null;
    this.noticeMethod = null;
    this.noticePerson = null;
  }

  static fromJson(json: unknown): CheckTaskModel {
    const m = asMap(json, 'task');
    const t = new CheckTaskModel(translationOf(m.translation));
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
