// Inspection figures, computed from the stored sign-ins, issue reports and tasks.
import { caller, type Api, type Ctx } from '../context';
import * as S from '../lib/schemas';
import { BizError, Codes, notFound, ok, paged } from '../lib/envelope';
import { optionalId, paging } from '../lib/input';
import { startOfLocalDay } from '../lib/time';
import { groupIdsOf } from '../domain/inspection';
import { prepared, type Db } from '../db/database';

const DAY = 86_400_000;

/**
 * Used for two things: the start times in milliseconds from periodStarts, and the figures that
 * overPeriods computes from them.
 */
interface Periods {
  today: number;
  month: number;
  year: number;
}

/** Starts of the three periods: the local day, the last 30 days, the last 365 days. */
function periodStarts(now: number): Periods {
  // Today begins at local midnight, but the other two roll back from the present moment: at 15:00
  // the month starts at 15:00 thirty days ago.
  return { today: startOfLocalDay(now), month: now - 30 * DAY, year: now - 365 * DAY };
}

/** One figure over each of the three periods. */
function overPeriods(p: Periods, figureSince: (from: number) => number): Periods {
  // The periods overlap, so they must not be added up: what counts for today counts again in the
  // month and the year.
  return { today: figureSince(p.today), month: figureSince(p.month), year: figureSince(p.year) };
}

interface CheckFigures {
  total: number;
  checked: number;
}

/**
 * The on-site figures of a user: the checkpoints of their groups' tasks whose planned start lies
 * between `from` and now, and how many of them were signed on site (a sign-in beyond the
 * checkpoint's radius does not count; one with nothing to judge it by does).
 */
function checkFigures(db: Db, groups: number[], from: number, now: number): CheckFigures {
  // The query would also give zeros for an empty list; this only spares running it.
  if (groups.length === 0) return { total: 0, checked: 0 };
  // The group ids travel as one JSON text, so the SQL stays the same for any number of groups.
  // Each comparison yields 1 or 0, and SUM counts the ones. SUM over no rows is NULL, hence the
  // outer COALESCE; the inner one lets an unjudged sign-in count.
  const row = prepared(
    db,
    `SELECT COUNT(*) AS total, COALESCE(SUM(tp.status = '4002' AND COALESCE(tp.out_of_range, 0) = 0), 0) AS checked
       FROM tasks t JOIN task_points tp ON tp.task_id = t.id
       WHERE t.group_id IN (SELECT value FROM json_each(?)) AND t.deleted = 0
         AND t.plan_start_time >= ? AND t.plan_start_time <= ?`,
  ).get(JSON.stringify(groups), from, now) as CheckFigures;
  return row;
}

/**
 * A fraction from 0 to 1, not a percentage: 3 of 4 gives 0.75. No checkpoints gives 0 where the
 * division would give NaN.
 */
const rate = (f: CheckFigures): number => (f.total === 0 ? 0 : f.checked / f.total);

/**
 * Adds the distances stored with the user's own sign-ins. Tasks are not joined, so sign-ins on
 * deleted tasks still count.
 */
function distanceSince(db: Db, userId: number, from: number, now: number): number {
  const m = prepared(
    db,
    'SELECT COALESCE(SUM(distance), 0) FROM task_points WHERE signed_by = ? AND check_time >= ? AND check_time <= ?',
  )
    .pluck()
    .get(userId, from, now) as number;
  // Rounded once, after the sum: three stretches of 0.4 give 1, where rounding each would give 0.
  return Math.round(m);
}

/**
 * Goes by create_time, when the report was stored, and not by the time the reporter says the issue
 * was found.
 */
function issuesSince(db: Db, userId: number, from: number, now: number): number {
  return prepared(db, 'SELECT COUNT(*) FROM exceptions WHERE reported_by = ? AND create_time >= ? AND create_time <= ?')
    .pluck()
    .get(userId, from, now) as number;
}

// "check" is sent by the page and carries nothing the figures depend on.
const figuresQuery = S.objectOf('请求参数', { userId: S.queryText('人员'), check: S.queryText('check') });
const membersQuery = S.objectOf('请求参数', S.pagingQuery);

export function statsRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/business/check/statistic/setting', async (req) => {
    const me = caller(req);
    const now = ctx.now();
    const groups = groupIdsOf(db, me.id);
    const names = prepared(db, 'SELECT name FROM check_groups WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .pluck()
      .all(JSON.stringify(groups)) as string[];
    // Counts tasks with any planned start, future ones included, while the checkpoint figures stop
    // at now.
    const taskNum = prepared(
      db,
      'SELECT COUNT(*) FROM tasks WHERE group_id IN (SELECT value FROM json_each(?)) AND deleted = 0',
    )
      .pluck()
      .get(JSON.stringify(groups)) as number;
    // The totals start at 0, which takes in the whole history. The share is sent as a percentage
    // with one decimal: 2 of 3 gives 0.6667, then 667, then 66.7.
    return ok({
      exc: issuesSince(db, me.id, 0, now),
      distance: distanceSince(db, me.id, 0, now),
      checkGroups: names.join('、'),
      checkRadio: Math.round(rate(checkFigures(db, groups, 0, now)) * 1000) / 10,
      taskNum,
    });
  });

  app.get('/business/check/statistic/check', { schema: { querystring: figuresQuery } }, async (req) => {
    const me = caller(req);
    const wanted = optionalId(req.query.userId, '人员');
    let userId = me.id;
    if (wanted !== null && wanted !== me.id) {
      // An unknown id is answered before group membership is looked at, so it gives "not found"
      // and not "no right".
      if (prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(wanted) === undefined) throw notFound('人员不存在');
      // The table is joined to itself on the group, so a row comes back only if both users belong
      // to at least one common group.
      const shared = prepared(
        db,
        'SELECT 1 FROM group_members a JOIN group_members b ON a.group_id = b.group_id WHERE a.user_id = ? AND b.user_id = ?',
      ).get(me.id, wanted);
      if (shared === undefined) throw new BizError(Codes.noRight, '只能查看本巡检组成员的统计数据');
      userId = wanted;
    }
    const now = ctx.now();
    const p = periodStarts(now);
    // These are the groups of the user being viewed, not the caller's. The check figures cover all
    // checkpoints of those groups, whoever signed them.
    const groups = groupIdsOf(db, userId);
    const all = checkFigures(db, groups, 0, now);
    // Counts sign-ins beyond the radius too, so this number can exceed the user's share of the
    // on-site count.
    const signIns = prepared(db, 'SELECT COUNT(*) FROM task_points WHERE signed_by = ? AND check_time <= ?')
      .pluck()
      .get(userId, now) as number;
    // The three blocks share one shape but not one meaning: extend holds sums for distance, counts
    // for exc and rates for check.
    return ok({
      distance: {
        count: distanceSince(db, userId, 0, now),
        checked: signIns,
        rate: 0,
        extend: overPeriods(p, (from) => distanceSince(db, userId, from, now)),
      },
      exc: {
        count: issuesSince(db, userId, 0, now),
        checked: 0,
        rate: 0,
        extend: overPeriods(p, (from) => issuesSince(db, userId, from, now)),
      },
      check: {
        count: all.total,
        checked: all.checked,
        rate: rate(all),
        extend: overPeriods(p, (from) => rate(checkFigures(db, groups, from, now))),
      },
    });
  });

  app.get('/business/check/checkGroup/appList', { schema: { querystring: membersQuery } }, async (req) => {
    const me = caller(req);
    const page = paging(req.query);
    const groups = JSON.stringify(groupIdsOf(db, me.id));
    // Counts memberships, not people: someone in two groups counts twice and is listed twice.
    const total = prepared(db, 'SELECT COUNT(*) FROM group_members WHERE group_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(groups) as number;
    // user_id closes the sort order so that members with equal sort values keep a fixed place and
    // do not move between pages.
    const rows = prepared(
      db,
      `SELECT gm.group_id, gm.user_id, g.name AS group_name, g.leader_id, u.full_name, u.phone
         FROM group_members gm JOIN check_groups g ON g.id = gm.group_id JOIN users u ON u.id = gm.user_id
         WHERE gm.group_id IN (SELECT value FROM json_each(?)) ORDER BY gm.group_id, gm.sort, gm.user_id LIMIT ? OFFSET ?`,
    ).all(groups, page.pageSize, page.offset) as {
      group_id: number;
      user_id: number;
      group_name: string;
      leader_id: number | null;
      full_name: string;
      phone: string | null;
    }[];
    // Ids go out as text. A group without a leader must stay null, as String would turn it into
    // the text "null".
    return paged(
      rows.map((r) => ({
        translation: { userIdStr: r.full_name, userPhoneStr: r.phone },
        groupId: String(r.group_id),
        userId: String(r.user_id),
        name: r.group_name,
        leader: r.leader_id === null ? null : String(r.leader_id),
      })),
      total,
      page,
    );
  });
}
