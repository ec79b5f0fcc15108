// Demo data, written once on the first start: two plants, their checkpoints, routes and
// inspection groups, a year of inspection history relative to the moment of seeding, to-do and
// in-progress tasks for the demo account, and the dictionaries the pages load. The history goes
// through the same start and sign-in rules as live requests, so the figures add up.
import { write, type Db } from './database';
import { hashPasswordSync } from '../lib/secrets';
import { startOfLocalDay } from '../lib/time';
import { createTask, signPoint, startTask } from '../domain/inspection';

/**
 * Fills an empty, already migrated database with demo content in a single write transaction,
 * ending with the seeded_at marker that isSeeded looks for. seedAll inserts parents before
 * children because foreign keys are enforced: plants, then accounts, checkpoints and routes, then
 * groups, and finally tasks. Task times are counted from local midnight of the given now. One
 * random generator and one sign-in counter are shared by all the generated tasks, so the order of
 * the calls shapes the data: an added draw changes everything drawn after it.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
const MIN = 60_000;

/** Small deterministic generator, so every fresh database looks alike. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; >>> 0 here and in each step wraps it at 2^32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which an ordinary multiplication would
    // lose to floating-point rounding. OR-ing in a low bit makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // >>> 0 makes the value non-negative before the division by 2^32, so the result is at least 0
    // and always below 1. Callers rely on that: Math.floor(rnd() * 3) gives 0, 1 or 2, never 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * These entries fill dictionary '20' and also name the seeded tasks. The history loop writes the
 * codes out as literals, so a code changed here must be changed there too.
 */
export const TASK_TYPES = [
  { code: '2001', value: '日常巡检' },
  { code: '2002', value: '专项巡检' },
  { code: '2003', value: '夜间巡检' },
] as const;

export const SEND_TYPES = [
  { code: '1', value: '短信' },
  { code: '2', value: 'APP推送' },
  { code: '3', value: '电话' },
] as const;

/**
 * The index in this list identifies a checkpoint throughout the seed: POINT_OFFSETS, the device
 * table in seedEquipment and the order of the full route all follow it. Reordering the names alone
 * would move devices and positions to other checkpoints.
 */
const POINT_NAMES = [
  '粗格栅间',
  '进水泵房',
  '旋流沉砂池',
  '曝气生化池',
  '二沉池',
  '紫外消毒渠',
  '鼓风机房',
  '加药间',
  '污泥脱水机房',
  '高低压配电室',
];
/** Offsets of the ten checkpoints from the plant's reference position, in 1e-5 degrees (lat, lng). */
const POINT_OFFSETS: [number, number][] = [
  [-100, -124],
  [-84, -69],
  [-54, -24],
  [-4, -44],
  [46, -4],
  [71, 61],
  [31, 106],
  [-14, 86],
  [-59, 66],
  [-89, 16],
];

/** Metres around a checkpoint's place within which a sign-in counts as made there. */
const POINT_RADIUS_M = 30;

/**
 * Each entry becomes two rows per plant, one for inflow and one for outflow: 'cod' gives the tags
 * JSK_COD and CSK_COD.
 */
const WATER_ATTRS = [
  ['cod', 'COD', 'mg/L'],
  ['ad', '氨氮', 'mg/L'],
  ['zl', '总磷', 'mg/L'],
  ['zd', '总氮', 'mg/L'],
  ['ss', '悬浮物', 'mg/L'],
  ['ph', 'pH', '无量纲'],
] as const;

const EXCEPTION_TITLES = [
  '格栅机卡阻，栅渣堆积',
  '集水井液位偏高',
  '曝气头堵塞，局部曝气不均',
  '二沉池出水浮泥较多',
  '紫外灯管报警',
  '鼓风机运行异响',
  'PAC加药泵出口压力偏低',
  '脱水机滤布跑偏',
  '配电室温度偏高',
];

export interface DemoUsers {
  inspector: number;
  inspector2: number;
  leader: number;
  chenjie: number;
  zhaomin: number;
}

/**
 * Only the presence of the row counts, not its value. app_meta must exist, so the migrations have
 * to run first.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Seeds once; returns false when the database already holds its demo data. */
export function seedDemo(db: Db, opts: { password: string; now: number }): boolean {
  if (isSeeded(db)) return false;
  // One transaction for everything: an error anywhere in seedAll leaves no demo rows and no
  // marker, so the next call starts afresh.
  write(db, () => seedAll(db, opts.password, opts.now));
  return true;
}

function seedAll(db: Db, password: string, now: number): void {
  // A fixed seed, so the draws are the same on every run; dates still follow now.
  const rnd = prng(20260101);
  const today = startOfLocalDay(now);
  // For tables with an INTEGER PRIMARY KEY the last rowid is the new id. Number() is needed
  // because the driver types it as number or bigint.
  const ins = (sql: string, ...args: unknown[]): number => Number(db.prepare(sql).run(...args).lastInsertRowid);

  // Dictionaries.
  const dict = (p: string, entries: readonly { code: string; value: string }[]): void =>
    entries.forEach((e, i) =>
      ins('INSERT INTO dict (p_code, code, value, sort) VALUES (?, ?, ?, ?)', p, e.code, e.value, i),
    );
  dict('20', TASK_TYPES);
  dict('30', [
    { code: '3001', value: '待执行' },
    { code: '3002', value: '已完成' },
    { code: '3003', value: '执行中' },
  ]);
  // walk looks for '4001' to find open checkpoints and exceptionAt for '4002' to find signed ones.
  dict('40', [
    { code: '4001', value: '未签到' },
    { code: '4002', value: '已签到' },
  ]);
  dict('send_type', SEND_TYPES);

  // Plants. The first sits where the module's fallback position lies.
  const plants = [
    { name: '城东污水处理厂', address: '江阳区滨江路88号', lat: 28.99989, lng: 105.22334, short: '东厂' },
    { name: '城西再生水厂', address: '龙马潭区春雨路16号', lat: 28.87204, lng: 105.44103, short: '西厂' },
  ].map((p) => ({
    ...p,
    id: ins('INSERT INTO factories (name, address, lng, lat) VALUES (?, ?, ?, ?)', p.name, p.address, p.lng, p.lat),
  }));

  // Accounts, all with the demo password (each with a salt of its own).
  const user = (username: string, fullName: string, phone: string | null, sex: string, factoryId: number): number => {
    const h = hashPasswordSync(password);
    // Accounts date from 400 days ago, before the oldest history task, which is planned 365 days
    // back and created three days earlier.
    return ins(
      `INSERT INTO users (username, full_name, phone, sex, factory_id, password_salt, password_hash, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      username,
      fullName,
      phone,
      sex,
      factoryId,
      h.salt,
      h.hash,
      now - 400 * DAY,
    );
  };
  const u: DemoUsers = {
    inspector: user('inspector', '张伟', '13800000001', '1', plants[0].id),
    inspector2: user('inspector2', '李娜', '13800000002', '2', plants[0].id),
    leader: user('wangqiang', '王强', '13800000003', '1', plants[0].id),
    chenjie: user('chenjie', '陈杰', null, '1', plants[0].id),
    zhaomin: user('zhaomin', '赵敏', '13800000005', '2', plants[1].id),
  };

  // Checkpoints, routes, devices and check items per plant.
  const routes: number[][] = [];
  for (const plant of plants) {
    // pointIds keeps the order of POINT_NAMES. Offsets are hundred-thousandths of a degree: -100
    // turns latitude 28.99989 into 28.99889. The plant id within the code keeps the two plants'
    // codes apart, as the unique index on points.code demands; the first checkpoint of plant 1
    // gets NVK-1-01.
    const pointIds = POINT_NAMES.map((name, i) =>
      ins(
        'INSERT INTO points (factory_id, name, lat, lng, radius, code) VALUES (?, ?, ?, ?, ?, ?)',
        plant.id,
        name,
        round6(plant.lat + POINT_OFFSETS[i][0] / 1e5),
        round6(plant.lng + POINT_OFFSETS[i][1] / 1e5),
        POINT_RADIUS_M,
        `NVK-${plant.id}-${String(i + 1).padStart(2, '0')}`,
      ),
    );
    // The route row comes first because route_points refers to it. Positions start at 1.
    const route = (name: string, order: number[]): number => {
      const id = ins('INSERT INTO routes (factory_id, name) VALUES (?, ?)', plant.id, name);
      order.forEach((p, sort) =>
        ins('INSERT INTO route_points (route_id, point_id, sort) VALUES (?, ?, ?)', id, p, sort + 1),
      );
      return id;
    };
    const full = route(`${plant.short}全厂巡检线路`, pointIds);
    // reverse() works in place, so it gets a copy; seedEquipment below still needs pointIds in
    // name order.
    const night = route(`${plant.short}夜间巡检线路`, [...pointIds].reverse());
    // Indexed by plant, then 0 for the full route and 1 for the night route, as history expects.
    routes.push([full, night]);
    seedEquipment(db, plant, pointIds);
    ['预处理', '生化处理', '深度处理', '消毒', '污泥处理'].forEach((c, i) =>
      ins('INSERT INTO crafts (factory_id, name, sort) VALUES (?, ?, ?)', plant.id, c, i),
    );
    // Inflow rows sort from 0 to 5 and outflow rows from 100 to 105, so the two sets stay apart.
    // The different prefixes satisfy the unique pair of factory and tag name.
    WATER_ATTRS.forEach(([code, name, unit], i) => {
      ins(
        'INSERT INTO water_attrs (factory_id, code, attr_name, tag_name, unit, sort) VALUES (?, ?, ?, ?, ?, ?)',
        plant.id,
        `jsk_${code}`,
        `进水${name}`,
        `JSK_${code.toUpperCase()}`,
        unit,
        i,
      );
      ins(
        'INSERT INTO water_attrs (factory_id, code, attr_name, tag_name, unit, sort) VALUES (?, ?, ?, ?, ?, ?)',
        plant.id,
        `csk_${code}`,
        `出水${name}`,
        `CSK_${code.toUpperCase()}`,
        unit,
        100 + i,
      );
    });
  }
  // exceptionAt refers to these rules by id 1 to 3, which holds because the table is empty before
  // this insert.
  [
    ['一般', 72],
    ['较重', 24],
    ['严重', 8],
    ['紧急', 2],
  ].forEach(([level, hours], i) =>
    ins('INSERT INTO exc_rules (level, handle_time, sort) VALUES (?, ?, ?)', level, hours, i),
  );

  // Inspection groups.
  const group = (name: string, factoryId: number, leader: number, members: number[]): number => {
    // Being leader_id does not make someone a member, so each call below lists the leader among
    // the members as well.
    const id = ins('INSERT INTO check_groups (name, factory_id, leader_id) VALUES (?, ?, ?)', name, factoryId, leader);
    members.forEach((m, i) => ins('INSERT INTO group_members (group_id, user_id, sort) VALUES (?, ?, ?)', id, m, i));
    return id;
  };
  const g1 = group('东厂运行一组', plants[0].id, u.leader, [u.leader, u.inspector, u.inspector2]);
  const g2 = group('东厂运行二组', plants[0].id, u.chenjie, [u.chenjie, u.inspector]);
  const g3 = group('西厂巡检组', plants[1].id, u.zhaomin, [u.zhaomin, u.chenjie]);

  const typeName = Object.fromEntries(TASK_TYPES.map((t) => [t.code, t.value])) as Record<string, string>;
  // Hours may be fractional and days negative: at(-1, 8.5) is yesterday at 08:30.
  const at = (dayOffset: number, hours: number): number => today + dayOffset * DAY + hours * HOUR;
  const label = (ms: number): string => {
    const d = new Date(ms);
    return `${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`;
  };
  // Creation is three days before the planned start, but at least a minute before now. A task
  // planned ten days ahead would otherwise be created a week in the future.
  const task = (type: string, groupId: number, routeId: number, start: number, end: number): number =>
    createTask(db, {
      name: `${typeName[type]}-${label(start)}`,
      type,
      groupId,
      routeId,
      planStart: start,
      planEnd: end,
      createUser: u.leader,
      createTime: Math.min(start - 3 * DAY, now - MIN),
      warningDay: 1,
    });
  const exceptionAt = (taskId: number, reporter: number, when: number): void => {
    // Picks one of the first three signed checkpoints by a random offset of 0 to 2. With fewer
    // signed there may be no row, and then no exception is written.
    const tp = db
      .prepare('SELECT id FROM task_points WHERE task_id = ? AND status = ? ORDER BY sort LIMIT 1 OFFSET ?')
      .get(taskId, '4002', Math.floor(rnd() * 3)) as { id: number } | undefined;
    if (!tp) return;
    const id = ins(
      `INSERT INTO exceptions (task_id, task_point_id, title, craft_id, exception_time, remark, exc_rule_id, handle_time,
         reported_by, create_time) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
      taskId,
      tp.id,
      EXCEPTION_TITLES[Math.floor(rnd() * EXCEPTION_TITLES.length)],
      when,
      '巡检中发现，已拍照记录，请相关负责人尽快处理。',
      1 + Math.floor(rnd() * 3),
      '24',
      reporter,
      when,
    );
    ins('INSERT INTO exception_notice_methods (exception_id, code, sort) VALUES (?, ?, 0)', id, '1');
    ins('INSERT INTO exception_notice_persons (exception_id, user_id, sort) VALUES (?, ?, 0)', id, u.leader);
    // Runs last because it needs the new exception's id. A task holds one exc_id, so a second
    // exception on it would replace the link.
    db.prepare('UPDATE tasks SET exc_id = ? WHERE id = ?').run(id, taskId);
  };
  // Counts across tasks, and only in walks with strays. The 6th, 17th and 28th sign-ins stray, so
  // with ten per task the stray moves one checkpoint further each time.
  let signIns = 0;
  /**
   * Walks a started task: signs its first `count` open checkpoints from `from`, spaced `step` apart,
   * a few metres from each checkpoint's place; with `strays`, one sign-in in eleven is made some
   * 65 m away, beyond the radius, so the history holds sign-ins that do not count as on site.
   */
  const walk = (taskId: number, signer: number, from: number, step: number, count = Infinity, strays = false): void => {
    // all() loads the whole list before the first sign-in changes any status, so the query is
    // finished when the writes begin.
    const pts = db
      .prepare(
        `SELECT tp.id, p.lat, p.lng FROM task_points tp JOIN points p ON p.id = tp.point_id
       WHERE tp.task_id = ? AND tp.status = '4001' ORDER BY tp.sort`,
      )
      .all(taskId) as { id: number; lat: number; lng: number }[];
    pts.slice(0, count).forEach((p, i) => {
      const stray = strays && signIns++ % 11 === 5;
      // The random part is at most 4e-5 degrees each way, under 5 m per axis and well inside the
      // 30 m radius. A stray adds 5.8e-4 degrees of latitude, about 64 m, which the random part
      // cannot bring back within it.
      signPoint(db, {
        taskPointId: p.id,
        userId: signer,
        now: from + i * step,
        remark: stray ? '信号漂移，已在现场拍照' : i === 2 ? '设备运行正常' : '',
        lat: round6(p.lat + (stray ? 5.8e-4 : 0) + (rnd() - 0.5) * 8e-5),
        lng: round6(p.lng + (rnd() - 0.5) * 8e-5),
        imageIds: [],
      });
    });
  };
  const history = (
    groupId: number,
    routeIds: number[],
    members: number[],
    everyDays: number,
    excEvery: number,
  ): void => {
    // Counts tasks created, not days; it rotates the signers and spaces the exceptions. Starting
    // at 0 gives the first task an exception, then every excEvery-th one.
    let n = 0;
    for (let d = 365; d >= 2; d--) {
      // The first match wins. With everyDays 3, day 210 divides by 30, 7 and 3 and becomes '2002',
      // day 21 becomes '2003', day 6 '2001', and day 5 has no task.
      const type = d % 30 === 0 ? '2002' : d % 7 === 0 ? '2003' : d % everyDays === 0 ? '2001' : null;
      if (!type) continue;
      const night = type === '2003';
      const start = at(-d, night ? 20 : 8);
      const id = task(type, groupId, routeIds[night ? 1 : 0], start, start + (night ? 3 : 9) * HOUR);
      const signer = members[n % members.length];
      startTask(db, id, signer, start + 10 * MIN);
      // Must follow startTask. Ten checkpoints seven minutes apart end 78 minutes after the
      // planned start, inside both the three-hour and the nine-hour window.
      walk(id, signer, start + 15 * MIN, 7 * MIN, Infinity, true);
      // Comes after the walk because it needs signed checkpoints. The three candidates were signed
      // at 15, 22 and 29 minutes, before the exception at 40.
      if (n % excEvery === 0) exceptionAt(id, signer, start + 40 * MIN);
      n++;
    }
  };
  history(g1, routes[0], [u.inspector, u.inspector2, u.leader], 3, 5);
  history(g2, routes[0], [u.chenjie, u.inspector], 10, 4);
  history(g3, routes[1], [u.zhaomin, u.chenjie], 4, 6);

  // Today and the days ahead for the first group: the demo account's working set.
  const sinceMidnight = now - today;
  // Fractions of the time since midnight keep these events in order and not later than now,
  // whatever the hour. Seeded at 10:00, the plan starts at 01:00, work at 02:00, sign-ins fall at
  // 03:00, 05:00 and 07:00, and the exception at 07:30.
  const todayTask = task('2001', g1, routes[0][0], today + Math.floor(sinceMidnight * 0.1), at(1, 18));
  startTask(db, todayTask, u.inspector, today + Math.floor(sinceMidnight * 0.2));
  walk(todayTask, u.inspector, today + Math.floor(sinceMidnight * 0.3), Math.floor(sinceMidnight * 0.2), 3);
  exceptionAt(todayTask, u.inspector, today + Math.floor(sinceMidnight * 0.75));
  const special = task('2002', g1, routes[0][0], at(-1, 8), at(2, 17));
  startTask(db, special, u.inspector2, at(-1, 8.5));
  // Only two checkpoints are signed, at 09:00 and 09:09 yesterday, so the task is still unfinished
  // with its planned end ahead.
  walk(special, u.inspector2, at(-1, 9), 9 * MIN, 2);
  for (let d = 1; d <= 23; d++) task('2001', g1, routes[0][0], at(d, 8), at(d, 17));
  for (const d of [5, 12, 19]) task('2002', g1, routes[0][0], at(d, 8), at(d + 1, 17));
  for (const d of [2, 9]) task('2003', g1, routes[0][1], at(d, 20), at(d, 23));

  // The west plant has its own open work, none of it visible to the demo account.
  const late = task('2001', g3, routes[1][0], at(-6, 8), at(-6, 17));
  startTask(db, late, u.zhaomin, at(-6, 8.2));
  walk(late, u.zhaomin, at(-6, 8.5), 6 * MIN, 6);
  task('2001', g3, routes[1][0], at(-3, 8), at(-3, 17));
  for (let d = 1; d <= 4; d++) task('2001', g3, routes[1][0], at(d, 8), at(d, 17));

  // key is the primary key of app_meta, so a second marker would fail and roll back its whole
  // transaction.
  db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
}

function seedEquipment(db: Db, plant: { id: number; name: string }, pointIds: number[]): void {
  // The first number indexes both pointIds and POINT_NAMES; the last text is the group within
  // which devices are numbered.
  const devices: [number, string, string][] = [
    [0, '1#粗格栅机', 'CGS'],
    [0, '2#粗格栅机', 'CGS'],
    [1, '1#潜水排污泵', 'JSB'],
    [1, '2#潜水排污泵', 'JSB'],
    [2, '旋流沉砂器', 'CSC'],
    [3, '1#潜水推流器', 'TLQ'],
    [3, '微孔曝气系统', 'PQ'],
    [4, '周边传动刮泥机', 'GNJ'],
    [5, '紫外消毒模块', 'ZWX'],
    [6, '1#磁悬浮鼓风机', 'GFJ'],
    [6, '2#磁悬浮鼓风机', 'GFJ'],
    [7, 'PAC加药泵', 'JYB'],
    [8, '叠螺脱水机', 'TSJ'],
    [9, '10kV高压开关柜', 'KGG'],
  ];
  const addDevice = db.prepare(
    'INSERT INTO devices (factory_id, name, no, company_name, position) VALUES (?, ?, ?, ?, ?)',
  );
  const addItem = db.prepare(
    'INSERT INTO check_items (point_id, device_id, name, standard, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Both maps live for one call, so numbering restarts for each plant; the plant id in the number
  // keeps them distinct.
  const counters = new Map<string, number>();
  const perPoint = new Map<number, number>();
  for (const [pi, name, tag] of devices) {
    // The two CGS devices of plant 1 become SB-1-CGS-001 and SB-1-CGS-002.
    const n = (counters.get(tag) ?? 0) + 1;
    counters.set(tag, n);
    const no = `SB-${plant.id}-${tag}-${String(n).padStart(3, '0')}`;
    const deviceId = Number(
      addDevice.run(plant.id, name, no, plant.name, `${plant.name}${POINT_NAMES[pi]}`).lastInsertRowid,
    );
    // Two items per device: the first device at a checkpoint takes sorts 0 and 1, the second 2 and
    // 3.
    const sort = perPoint.get(pi) ?? 0;
    addItem.run(pointIds[pi], deviceId, `${name}运行状态`, '运行平稳，无异响、无异常振动', sort);
    addItem.run(pointIds[pi], deviceId, `${name}外观及润滑`, '外观完好，无渗漏，润滑良好', sort + 1);
    perPoint.set(pi, sort + 2);
  }
  // Items of the checkpoint itself have no device, and sorts 100 and 101 place them after the
  // device items.
  pointIds.forEach((p, i) => {
    addItem.run(p, null, `${POINT_NAMES[i]}环境卫生`, '地面整洁，无积水、无杂物', 100);
    addItem.run(p, null, `${POINT_NAMES[i]}安全设施`, '护栏、照明、警示标识完好', 101);
  });
}

/**
 * Six decimals of a degree are about 0.1 m of latitude; rounding drops the floating-point tail
 * left by the additions.
 */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
