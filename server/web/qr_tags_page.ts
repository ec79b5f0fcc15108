// The printable QR tags of a task's checkpoints: one tag per checkpoint, in route order, holding
// the checkpoint's "code" (what the sign-in page selects the checkpoint by) above its name. The
// codes are drawn as inline SVG, so the page stays self-contained like the map page.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Ctx } from '../context';
import { pointsOfTasks } from '../domain/records';
import { escapeHtml, htmlHeaders, messagePage, page, taskOfSession } from './map_page';
import { MARKUP_ONLY } from './security_headers';

const TITLE = '巡检点二维码';

const TAGS_STYLE = `
  .tags{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:12px;margin:12px}
  .tag{margin:0;background:#fff;border:1px solid #d0d5e0;border-radius:8px;padding:10px;text-align:center;break-inside:avoid}
  .tag svg{width:100%;max-width:200px;margin:0 auto}
  .tag b{display:block;font-size:15px;margin-top:4px}
  .tag code{font-size:12px;color:#666}
  @media print{header{background:none;color:#000}body{background:#fff}.tag{border-color:#000}}`;

export interface QrTag {
  name: string;
  code: string;
}

export async function renderQrTagsPage(task: { name: string; routeName: string }, tags: QrTag[]): Promise<string> {
  const drawn = await Promise.all(
    tags.map(async (t) => {
      const svg = await QRCode.toString(t.code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      return `<figure class="tag" data-code="${escapeHtml(t.code)}">${svg.trim()}<b>${escapeHtml(t.name)}</b><code>${escapeHtml(t.code)}</code></figure>`;
    }),
  );
  return page(
    `${TITLE} · ${task.name}`,
    `<header><h1>${escapeHtml(task.name)}</h1><p>${escapeHtml(task.routeName)} · ${TITLE} ${tags.length} 个</p></header>
<div class="tags">${drawn.join('\n')}</div>`,
    TAGS_STYLE,
  );
}

export function qrTagsPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get('/bi/inspect/qrTags', { config: MARKUP_ONLY }, async (req, reply) => {
    htmlHeaders(reply);
    const task = taskOfSession(
      db,
      req.query as Record<string, unknown>,
      ctx.now(),
      '登录已失效，请重新登录后再打印二维码',
    );
    if (typeof task === 'string') return reply.send(messagePage(task, TITLE));
    const tags = (pointsOfTasks(db, [task.id]).get(task.id) ?? []).flatMap((p) =>
      p.code === null ? [] : [{ name: p.name, code: p.code }],
    );
    return reply.send(await renderQrTagsPage({ name: task.name, routeName: task.route_name }, tags));
  });
}
