// Reads kept for work without signal: the last good answer of a read, per account, so a page
// opened where the network is gone shows that answer (with the moment it was got) instead of
// staying empty. A refusal by the server is not replaced: only a lack of network is.
import { isNoNetwork, type NetCallback } from '../../network/net_manager';
import { ResultBean } from '../../network/result_bean';
import { devLog } from '../../platform/logger';
import type { KeptRead } from '../../platform/offline_store';
import { platform } from '../../platform/registry';
import { isJsonMap } from '../../lib/json_reader';
import { accountKey } from './outbox';
import { clockText } from './task_texts';

/** The in-progress tasks as the "执行中" tab got them (its first page) and as the sign-in page did (all). */
export const KEPT_DOING_PAGE = 'tasks.doing.page1';
export const KEPT_DOING_ALL = 'tasks.doing.all';

/** The mark over a page that shows kept data. */
export function offlineMarkText(savedAt: number): string {
  return `离线数据 · 更新于 ${clockText(savedAt)}`;
}

/**
 * Wraps a read's callback: a good answer is kept for the logged-in account under `key` and
 * passed on with `keptAt` null; an answer that found no network is replaced by the kept one and
 * its moment, when there is one (else by the first kept under `alsoFrom`, a read of the same
 * records); anything else is passed on as it came.
 */
export function withKeptRead(
  key: string,
  callback: (result: ResultBean, keptAt: number | null) => void,
  alsoFrom: string[] = [],
): NetCallback {
  return (result) => {
    const account = accountKey();
    if (account === null || (result.success !== true && !isNoNetwork(result))) {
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
    firstKept(account, [key, ...alsoFrom])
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

async function firstKept(account: string, keys: string[]): Promise<KeptRead | undefined> {
  for (const key of keys) {
    const kept = await platform.offlineStore.keptRead(account, key).catch(() => undefined);
    if (kept) return kept;
  }
  return undefined;
}
