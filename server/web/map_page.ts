// The task map page shown in the module's web page: a self-contained HTML page (inline SVG and
// CSS, no script, font or tile from anywhere) drawing the task's route with its checkpoints in
// order and the signed ones marked.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { prepared, type Db } from '../db/database';
import type { Ctx } from '../context';
import { sessionOf } from '../lib/session';
import { isMember } from '../domain/inspection';
import { TASK_SELECT, pointsOfTasks, type TaskRow } from '../domain/records';
import { formatLocal } from '../lib/time';
import { MARKUP_ONLY } from './security_headers';

export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_STYLE = `
  body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6fa}
  header{background:#4977fc;color:#fff;padding:12px 16px}
  header h1{margin:0;font-size:17px;font-weight:600}
  header p{margin:2px 0 0;font-size:12px;opacity:.9}
  .map{background:#eef3ea;margin:12px;border-radius:8px;overflow:hidden}
  svg{display:block;width:100%;height:auto}
  ol{margin:0 12px 16px;padding:0;list-style:none;background:#fff;border-radius:8px}
  li{display:flex;justify-content:space-between;padding:10px 12px;border-bottom:1px solid #eee}
  li:last-child{border-bottom:0}
  .done{color:#2aa35a}.todo{color:#999}.far{color:#e8590c}
  li small{display:block;text-align:right;font-size:12px}
  .msg{margin:30vh 24px 0;text-align:center;color:#666;font-size:16px}`;

/** A whole page in the house style; `style` adds a page's own rules. */
export function page(title: string, body: string, style = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}${style}</style></head><body>${body}</body></html>`;
}

export function messagePage(message: string, title = '巡检地图'): string {
  return page(title, `<p class="msg">${escapeHtml(message)}</p>`);
}

/**
 * Headers of the task pages; their security headers come from the route config MARKUP_ONLY
 * (self-contained HTML that nothing may load into or script).
 */
export function htmlHeaders(reply: FastifyReply): void {
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
}

/**
 * The task a page names with `?session=&taskId=`: one of the session user's groups, or the message
 * to show instead (`expired` for an invalid session).
 */
export function taskOfSession(db: Db, q: Record<string, unknown>, now: number, expired: string): TaskRow | string {
  const session = typeof q.session === 'string' ? sessionOf(db, q.session, now) : null;
  if (!session) return expired;
  const taskId = typeof q.taskId === 'string' && /^[1-9][0-9]{0,14}$/.test(q.taskId) ? Number(q.taskId) : null;
  const task =
    taskId === null
      ? undefined
      : (prepared(db, `${TASK_SELECT} WHERE t.id = ? AND t.deleted = 0`).get(taskId) as TaskRow | undefined);
  if (!task || !isMember(db, task.group_id, session.id)) return '任务不存在或无权查看';
  return task;
}

export interface MapPoint {
  name: string;
  lat: number;
  lng: number;
  signed: boolean;
  checkTime: string | null;
  /** Whole metres from the checkpoint's place at the sign-in; null when unknown or not signed. */
  signDistance: number | null;
  /** Signed beyond the checkpoint's radius. */
  outOfRange: boolean;
}

const SIGNED = '#2aa35a';
const OUT_OF_RANGE = '#e8590c';

/** Projects the points into a 360 x 300 drawing, keeping the map's proportions. */
function project(points: MapPoint[]): { x: number; y: number }[] {
  const W = 360,
    H = 300,
    M = 36;
  const lats = points.map((p) => p.lat),
    lngs = points.map((p) => p.lng);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const kx = Math.cos((midLat * Math.PI) / 180);
  const xs = lngs.map((l) => l * kx),
    ys = lats;
  const minX = Math.min(...xs),
    minY = Math.min(...ys);
  const spanX = Math.max(...xs) - minX || 1e-6,
    spanY = Math.max(...ys) - minY || 1e-6;
  const scale = Math.min((W - 2 * M) / spanX, (H - 2 * M) / spanY);
  const offX = (W - spanX * scale) / 2,
    offY = (H - spanY * scale) / 2;
  return points.map((_, i) => ({ x: offX + (xs[i] - minX) * scale, y: H - (offY + (ys[i] - minY) * scale) }));
}

function signedText(p: MapPoint): string {
  if (!p.signed) return '<span class="todo">未签到</span>';
  const where =
    p.signDistance === null ? '' : `<small>距巡检点 ${p.signDistance} 米${p.outOfRange ? '（超出范围）' : ''}</small>`;
  return `<span class="${p.outOfRange ? 'far' : 'done'}">已签到 ${escapeHtml(p.checkTime)}${where}</span>`;
}

export function renderMapPage(
  task: { name: string; routeName: string; groupName: string; status: string },
  points: MapPoint[],
): string {
  const xy = project(points.length ? points : [{ lat: 0, lng: 0 } as MapPoint]);
  const pts = points.map((p, i) => ({ ...p, ...xy[i] }));
  const line = pts.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const marks = pts
    .map((p, i) => {
      const mark = p.signed ? (p.outOfRange ? OUT_OF_RANGE : SIGNED) : null;
      const ink = mark ? '#ffffff' : '#4977fc';
      return `<g><circle cx="${p.x.toFixed(1)}" cy="${p.y.toFixed(1)}" r="11" fill="${mark ?? '#ffffff'}" stroke="${mark ?? '#4977fc'}" stroke-width="2"/>
<text x="${p.x.toFixed(1)}" y="${(p.y + 4).toFixed(1)}" text-anchor="middle" font-size="11" font-weight="700" fill="${ink}">${i + 1}</text>
<text x="${p.x.toFixed(1)}" y="${(p.y - 15).toFixed(1)}" text-anchor="middle" font-size="10" fill="#555" stroke="#eef3ea" stroke-width="3" paint-order="stroke">${escapeHtml(p.name)}</text></g>`;
    })
    .join('\n');
  const signedCount = points.filter((p) => p.signed).length;
  const legend = `<g font-size="10" fill="#555"><circle cx="14" cy="14" r="5" fill="${SIGNED}"/><text x="24" y="18">已签到</text>
<circle cx="74" cy="14" r="5" fill="#fff" stroke="#4977fc" stroke-width="2"/><text x="84" y="18">未签到</text>
<circle cx="134" cy="14" r="5" fill="${OUT_OF_RANGE}"/><text x="144" y="18">超出范围</text></g>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 300" role="img" aria-label="${escapeHtml(task.routeName)}">
${legend}<polyline points="${line}" fill="none" stroke="#4977fc" stroke-width="3" stroke-dasharray="6 4" stroke-linejoin="round"/>
${marks}</svg>`;
  const rows = points.map((p, i) => `<li><span>${i + 1}. ${escapeHtml(p.name)}</span>${signedText(p)}</li>`).join('');
  return page(
    task.name,
    `<header><h1>${escapeHtml(task.name)}</h1><p>${escapeHtml(task.routeName)} · ${escapeHtml(task.groupName)} · ${escapeHtml(task.status)} · 已签到 ${signedCount}/${points.length}</p></header>
<div class="map">${svg}</div><ol>${rows}</ol>`,
  );
}

export function mapPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/bi/inspect/appMap', { config: MARKUP_ONLY }, async (req, reply) => {
    htmlHeaders(reply);
    const task = taskOfSession(
      db,
      req.query as Record<string, unknown>,
      ctx.now(),
      '登录已失效，请重新登录后再查看巡检地图',
    );
    if (typeof task === 'string') return reply.send(messagePage(task));
    const rows = pointsOfTasks(db, [task.id]).get(task.id) ?? [];
    const points: MapPoint[] = rows.map((r) => ({
      name: r.name,
      lat: r.place_lat ?? 0,
      lng: r.place_lng ?? 0,
      signed: r.status === '4002',
      checkTime: formatLocal(r.check_time),
      signDistance: r.status === '4002' && r.sign_distance !== null ? Math.round(r.sign_distance) : null,
      outOfRange: r.out_of_range === 1,
    }));
    return reply.send(
      renderMapPage(
        {
          name: task.name,
          routeName: task.route_name,
          groupName: task.group_name,
          status: task.status_name ?? task.status,
        },
        points,
      ),
    );
  });
}
