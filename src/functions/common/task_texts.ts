// Texts the three task tabs of the main screen have in common: the signed checkpoints of a task,
// numbers in their shortest form, the time left until a task's planned end and the task map
// address. The container's folder holds them because the tabs are its pages.
import { BaseConfig } from '../../config/base_config';
import { PointStatus, type CheckTaskModel } from '../../models/check_task_model';
import { UserBean } from '../../models/user_bean';

/** The display names of the task's signed checkpoints, in list order, joined by ",". */
export function finishedPoints(task: CheckTaskModel): string {
  return task.checkTaskPointList
    .filter((p) => p.status === PointStatus.signed)
    .map((p) => p.translation.pointIdStr ?? '')
    .join(',');
}

/**
 * A floating-point number in the shortest decimal form that reads back as the same value, always
 * with at least one decimal (104 -> "104.0", 30.5 -> "30.5").
 */
export function formatDouble(n: number): string {
  const s = String(n);
  return /[.eEN]/.test(s) ? s : `${s}.0`;
}

/** A coordinate as the pages show it: formatDouble, or 0.0 when there is none. */
export function coordinateText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? formatDouble(v) : '0.0';
}

/** What "time left" shows for a task whose planned end is absent or cannot be read. */
export const UNKNOWN_LEFT_TIME = '时间未知';

/**
 * Reads a local date-time ("2026-05-01 18:30:00"; a "T" instead of the space, no seconds, a
 * fraction of a second and a date alone are read too). No zone: the phone's local time. Returns
 * epoch milliseconds, or null when the text is not such a date-time or names a day that does not
 * exist.
 */
export function parseLocalDateTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const frac = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 2026-02-30 over into March; such a day does not exist.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime() + frac;
}

/**
 * Time left until the planned end, in the largest unit that the remaining time exceeds (a full
 * day exactly is still counted in hours); "0天" once the end has passed.
 */
export function leftTimeText(planEndTimeStr: string | null | undefined, nowMs: number): string {
  const end = parseLocalDateTime(planEndTimeStr);
  if (end === null) return UNKNOWN_LEFT_TIME;
  // Whole microseconds, as the phone's clock counts them, then seconds as a floating-point number.
  const remainingUs = Math.max(0, Math.round((end - nowMs) * 1000));
  const s = remainingUs / 1_000_000;
  if (s > 86400) return `${Math.floor(s / 86400)}天`;
  if (s > 3600) return `${Math.floor(s / 3600)}小时`;
  if (s > 60) return `${Math.floor(s / 60)}分钟`;
  if (s > 0) return `${Math.floor(s)}秒`;
  return '0天';
}

/**
 * The address of a task's map page. The access token goes after "session=" as the map page
 * expects it; whoever prints the address must mask it (the web page does).
 */
export function mapPageAddress(taskId: string | null | undefined): string {
  const user = UserBean.getInstance();
  return `${BaseConfig.webBaseUrl}/bi/inspect/appMap?session=${user.accessToken ?? ''}&id=${user.userId ?? ''}&taskId=${taskId ?? ''}`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A moment as the service's local date-time text, "yyyy-MM-dd HH:mm:ss". */
export function momentText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** The time of day of a moment, "HH:mm". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
