// Reads kept for work without signal: the last good answer of a read, per account, so a page
// opened where the network is gone shows that answer (with the moment it was got) instead of
// staying empty. A refusal by the server is not replaced: only a lack of network is.
import { isNoNetwork, type NetCallback } from '../../network/net_manager';
import { ResultBean } from '../../network/result_bean';
import { devLog } from '../../platform/logger';
import type { KeptRead } from '../../platform/offline_store';
import { platform } from '../../platform/registry';
import { isJsonMap } from '../../lib/json_reader';
import { PointStatus } from '../../models/check_task_model';
import { accountKey } from './account_key';
import { clockText, momentText } from './task_texts';

/** The in-progress tasks as the "执行中" tab got them (its first page) and as the sign-in page did (all). */
export const KEPT_DOING_PAGE = 'tasks.doing.page1';
export const KEPT_DOING_ALL = 'tasks.doing.all';

/** The mark over a page that shows kept data: the time, with the day when it is not today's. */
export function offlineMarkText(savedAt: number, now = Date.now()): string {
  const day = momentText(new Date(savedAt)).slice(0, 10);
  const moment = day === momentText(new Date(now)).slice(0, 10) ? clockText(savedAt) : `${day} ${clockText(savedAt)}`;
  return `离线数据 · 更新于 ${moment}`;
}

/**
 * Wraps a read's callback, made as the read is sent: a good answer is kept for the account logged
 * in then under `key` and passed on with `keptAt` null; an answer that found no network is
 * replaced by the newest kept under `key` or `alsoFrom` (reads of the same records) and its
 * moment, when there is one; anything else is passed on as it came. An answer that comes once
 * another account has logged in is neither kept nor replaced: it is the earlier account's.
 */
export function withKeptRead(
  key: string,
  callback: (result: ResultBean, keptAt: number | null) => void,
  alsoFrom: string[] = [],
): NetCallback {
  const askedFor = accountKey();
  return (result) => {
    const account = accountKey();
    if (account === null || account !== askedFor || (result.success !== true && !isNoNetwork(result))) {
      callback(result, null);
      return;
    }
    const store = platform.offlineStore;
    if (result.success === true) {
      store
        .keepRead(account, key, { data: result.toJson(), savedAt: Date.now() })
        .catch((err: unknown) => devLog(`kept read ${key}: ${String(err)}`));
      callback(result, null);
      return;
    }
    newestKept(account, [key, ...alsoFrom])
      .then((kept) => {
        // A kept copy that cannot be read (a broken write, another version) counts as none: the
        // page still hears its answer, so its list stops refreshing.
        let bean: ResultBean | null = null;
        try {
          if (kept && isJsonMap(kept.data) && typeof kept.savedAt === 'number') bean = ResultBean.fromJson(kept.data);
        } catch (err) {
          devLog(`kept read ${key}: ${String(err)}`);
        }
        if (bean && kept) callback(bean, kept.savedAt);
        else callback(result, null);
      })
      .catch((err: unknown) => devLog(`kept read ${key}: ${String(err)}`));
  };
}

async function newestKept(account: string, keys: string[]): Promise<KeptRead | undefined> {
  let newest: KeptRead | undefined;
  for (const key of keys) {
    const kept = await platform.offlineStore.keptRead(account, key).catch(() => undefined);
    if (kept && (!newest || savedAtOf(kept) > savedAtOf(newest))) newest = kept;
  }
  return newest;
}

const savedAtOf = (kept: KeptRead): number => (typeof kept.savedAt === 'number' ? kept.savedAt : -Infinity);

/**
 * The checkpoints of task `taskId` as the kept in-progress tasks hold them, and when they were
 * got: what a page that never read the task's checkpoints with signal can offer without it.
 */
export async function keptPointsOfTask(
  account: string,
  taskId: string,
): Promise<{ points: Record<string, unknown>[]; savedAt: number } | null> {
  const kept = await newestKept(account, [KEPT_DOING_ALL, KEPT_DOING_PAGE]);
  const tasks = kept && isJsonMap(kept.data) && Array.isArray(kept.data.data) ? kept.data.data : [];
  const task = tasks.find((t) => isJsonMap(t) && String(t.id) === taskId);
  if (!kept || !isJsonMap(task) || !Array.isArray(task.checkTaskPointList)) return null;
  return { points: task.checkTaskPointList.filter(isJsonMap), savedAt: savedAtOf(kept) };
}

/**
 * A sign-in the outbox has delivered: the kept copies of the in-progress tasks, read before it
 * went out, still show its checkpoint to be signed. It is marked signed in them, so a page opened
 * without network later does not offer it again.
 */
export async function markSignedInKeptReads(account: string, pointId: string): Promise<void> {
  for (const key of [KEPT_DOING_ALL, KEPT_DOING_PAGE]) {
    try {
      const kept = await platform.offlineStore.keptRead(account, key);
      const data = kept && isJsonMap(kept.data) ? withPointSigned(kept.data, pointId) : null;
      if (kept && data) await platform.offlineStore.keepRead(account, key, { data, savedAt: kept.savedAt });
    } catch (err) {
      devLog(`kept read ${key}: ${String(err)}`);
    }
  }
}

/**
 * `answer` (a kept list of tasks in progress) with the checkpoint `pointId` signed, and its task
 * left out when that was its last open checkpoint (the sign-in finished it); null when it holds no
 * such open checkpoint.
 */
function withPointSigned(answer: Record<string, unknown>, pointId: string): Record<string, unknown> | null {
  if (!Array.isArray(answer.data)) return null;
  const isOpen = (p: unknown) => isJsonMap(p) && p.status === PointStatus.unsigned;
  const isTheOpenPoint = (p: unknown) => isOpen(p) && String((p as Record<string, unknown>).id) === pointId;
  let changed = false;
  const tasks = answer.data.flatMap((task: unknown) => {
    if (!isJsonMap(task) || !Array.isArray(task.checkTaskPointList) || !task.checkTaskPointList.some(isTheOpenPoint))
      return [task];
    changed = true;
    const points = task.checkTaskPointList.map((p: unknown) =>
      isTheOpenPoint(p) ? { ...(p as Record<string, unknown>), status: PointStatus.signed } : p,
    );
    return points.some(isOpen) ? [{ ...task, checkTaskPointList: points }] : [];
  });
  return changed ? { ...answer, data: tasks } : null;
}
