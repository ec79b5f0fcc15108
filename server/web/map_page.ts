// The task map page shown in the module's web page: a self-contained HTML page (inline SVG and
// CSS, no script, font or tile from anywhere) drawing the task's route with its checkpoints in
// order and the signed ones marked.
import type { FastifyInstance } from 'fastify';
import { prepared } from '../db/database';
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
  .done{color:#2aa35a}.todo{color:#999}
  .msg{margin:30vh 24px 0;text-align:center;color:#666;font-size:16px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`;
}

export function messagePage(message: string): string {
  return page('巡检地图', `<p class="msg">${escapeHtml(message)}</p>`);
}

export interface MapPoint {
  name: string;
  lat: number;
  lng: number;
  signed: boolean;
  checkTime: string | null;
}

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

export function renderMapPage(
  task: { name: string; routeName: string; groupName: string; status: string },
  points: MapPoint[],
): string {
  const xy = project(points.length ? points : [{ name: '', lat: 0, lng: 0, signed: false, checkTime: null }]);
  const pts = points.map((p, i) => ({ ...p, ...xy[i] }));
  const line = pts.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const marks = pts
    .map((p, i) => {
      const fill = p.signed ? '#2aa35a' : '#ffffff';
      const ink = p.signed ? '#ffffff' : '#4977fc';
      return `<g><circle cx="${p.x.toFixed(1)}" cy="${p.y.toFixed(1)}" r="11" fill="${fill}" stroke="${p.signed ? '#2aa35a' : '#4977fc'}" stroke-width="2"/>
<text x="${p.x.toFixed(1)}" y="${(p.y + 4).toFixed(1)}" text-anchor="middle" font-size="11" font-weight="700" fill="${ink}">${i + 1}</text>
<text x="${p.x.toFixed(1)}" y="${(p.y - 15).toFixed(1)}" text-anchor="middle" font-size="10" fill="#555" stroke="#eef3ea" stroke-width="3" paint-order="stroke">${escapeHtml(p.name)}</text></g>`;
    })
    .join('\n');
  const signedCount = points.filter((p) => p.signed).length;
  const legend = `<g font-size="10" fill="#555"><circle cx="14" cy="14" r="5" fill="#2aa35a"/><text x="24" y="18">已签到</text>
<circle cx="74" cy="14" r="5" fill="#fff" stroke="#4977fc" stroke-width="2"/><text x="84" y="18">未签到</text></g>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 300" role="img" aria-label="${escapeHtml(task.routeName)}">
${legend}<polyline points="${line}" fill="none" stroke="#4977fc" stroke-width="3" stroke-dasharray="6 4" stroke-linejoin="round"/>
${marks}</svg>`;
  const rows = points
    .map(
      (p, i) =>
        `<li><span>${i + 1}. ${escapeHtml(p.name)}</span>${
          p.signed ? `<span class="done">已签到 ${escapeHtml(p.checkTime)}</span>` : '<span class="todo">未签到</span>'
        }</li>`,
    )
    .join('');
  return page(
    task.name,
    `<header><h1>${escapeHtml(task.name)}</h1><p>${escapeHtml(task.routeName)} · ${escapeHtml(task.groupName)} · ${escapeHtml(task.status)} · 已签到 ${signedCount}/${points.length}</p></header>
<div class="map">${svg}</div><ol>${rows}</ol>`,
  );
}

export function mapPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/bi/inspect/appMap', { config: MARKUP_ONLY }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const session = typeof q.session === 'string' ? sessionOf(db, q.session, ctx.now()) : null;
    if (!session) return reply.code(200).send(messagePage('登录已失效，请重新登录后再查看巡检地图'));
    const taskId = typeof q.taskId === 'string' && /^[1-9][0-9]{0,14}$/.test(q.taskId) ? Number(q.taskId) : null;
    const task =
      taskId === null
        ? undefined
        : (prepared(db, `${TASK_SELECT} WHERE t.id = ? AND t.deleted = 0`).get(taskId) as TaskRow | undefined);
    if (!task || !isMember(db, task.group_id, session.id)) return reply.send(messagePage('任务不存在或无权查看'));
    const rows = pointsOfTasks(db, [task.id]).get(task.id) ?? [];
    const master = prepared(db, 'SELECT lat, lng FROM points WHERE id = ?');
    const points: MapPoint[] = rows.map((r) => {
      const pos = master.get(r.point_id) as { lat: number; lng: number };
      return {
        name: r.name,
        lat: pos.lat,
        lng: pos.lng,
        signed: r.status === '4002',
        checkTime: formatLocal(r.check_time),
      };
    });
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
