import { kinds, recordClass } from './record_fields';
import { TranslationModel } from './translation_model';

/** Task status codes, as the task-list call's "status" parameter. */
export const TaskStatus = { todo: '3001', finished: '3002', doing: '3003' } as const;
/** Checkpoint status codes. */
export const PointStatus = { unsigned: '4001', signed: '4002' } as const;

const POINT_FIELDS = {
  translation: kinds.record(TranslationModel).orEmpty(),
  /** This checkpoint of this task; the sign-in sends it. */
  id: kinds.text,
  taskId: kinds.text,
  pointId: kinds.text,
  sort: kinds.raw,
  /** PointStatus code. */
  status: kinds.text,
  name: kinds.text,
  checkTime: kinds.raw,
  /** The checkpoint's place (BD-09) and the radius in metres around it; optional. */
  lng: kinds.raw,
  lat: kinds.raw,
  radius: kinds.raw,
  /** The text of the checkpoint's QR tag; optional. */
  code: kinds.raw,
  ids: kinds.raw,
  signImages: kinds.raw,
  signImageData: kinds.raw,
  taskIds: kinds.raw,
};

/** One checkpoint of a task's route. */
export class CheckPoint extends recordClass('checkpoint', POINT_FIELDS) {}

const TASK_FIELDS = {
  translation: kinds.record(TranslationModel).orEmpty(),
  id: kinds.text,
  name: kinds.text,
  /** A "code" of the task-type dictionary. */
  type: kinds.text,
  planId: kinds.text,
  warningDay: kinds.integer,
  planStartTime: kinds.text,
  planEndTime: kinds.text,
  timeLimit: kinds.raw,
  realStartTime: kinds.raw,
  realEndTime: kinds.raw,
  groupId: kinds.text,
  groupName: kinds.text,
  groupLeader: kinds.text,
  routeId: kinds.text,
  routeName: kinds.text,
  createTime: kinds.text,
  createUser: kinds.raw,
  /** TaskStatus code; the module never compares it (the lists ask the service by status). */
  status: kinds.text,
  distance: kinds.raw,
  progress: kinds.number,
  overStatus: kinds.raw,
  excId: kinds.text,
  deleted: kinds.integer,
  ids: kinds.raw,
  checkTaskPointList: kinds.list(CheckPoint).orEmpty(),
  checkTaskUserList: kinds.raw,
  noticeMethod: kinds.raw,
  noticePerson: kinds.raw,
};

/** One inspection task: a group walks a route of checkpoints within a planned period. */
export class CheckTaskModel extends recordClass('task', TASK_FIELDS) {}
