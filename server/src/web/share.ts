/*
 * Renders the landing page of a share link and hands the visitor over to the app. The query's
 * share number is looked up, and the result decides between a "does not exist" notice, the share's
 * own closing text and a form. Submitting the form opens the app's address with the share number
 * and extraction code as its query. The same address feeds the content security policy, so the
 * form's action and the allowed target must come from one value.
 */
import type { FastifyInstance } from 'fastify';
import { publicOrigin } from '../http-guards.js';
import { senderName } from '../services/share-create.service.js';
import type { Services } from '../services/index.js';

/**
 * The final `!` holds because the pattern matches just the five characters that are keys of the
 * map.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A repeated query parameter arrives as an array: `?no=A&no=B` gives "A". Anything else that is
 * not a string becomes the empty string, which callers treat as absent.
 */
const one = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

/** The CSP source that lets the form go to the app: its origin, or its scheme for an app-link scheme. */
function formSource(target: string): string {
  const url = new URL(target);
  return url.origin === 'null' ? url.protocol : url.origin;
}

/**
 * `body` goes in as raw HTML, so callers must escape every value they place in it.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Vaskel 分享</title><style>
body{margin:0;font-family:system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;background:linear-gradient(#3758f9 0,#3758f9 220px,#f4f6fa 220px);color:#0e1f2c;min-height:100vh}
.brand{color:#fff;text-align:center;padding:48px 0 24px;font-size:22px;font-weight:600;letter-spacing:2px}
.card{margin:0 20px;background:#fff;border-radius:16px;padding:28px 22px;box-shadow:0 8px 24px rgba(55,88,249,.12);text-align:center}
.who{font-size:18px;font-weight:600}.count{margin-top:10px;color:#82939f;font-size:15px}
.code{margin-top:22px;width:100%;box-sizing:border-box;padding:13px 14px;border:1px solid #d7deea;border-radius:10px;font-size:16px;text-align:center}
button{margin-top:22px;width:100%;padding:14px;border:0;border-radius:24px;background:#3758f9;color:#fff;font-size:17px}
.note{margin-top:16px;color:#82939f;font-size:13px}.closed{color:#e8453c;font-size:17px}
</style></head><body><div class="brand">Vaskel</div><div class="card">${body}</div></body></html>`;
}

// The page a share link opens in any browser: it names the sharer and the number of items, asks
// for the extraction code when the link has none, and opens the app with the share's query.
export default async function web(app: FastifyInstance, services: Services): Promise<void> {
  // An empty APP_URL counts as unset because of `||`; the fallback is this server's public origin
  // with a slash.
  const appAddress = (req: Parameters<typeof publicOrigin>[1]) =>
    services.settings.env.APP_URL || `${publicOrigin(services.settings, req)}/`;

  // Keeps the query while adding the slash: `/share?no=5` is redirected to `/share/?no=5`.
  app.get('/share', async (req, reply) => reply.redirect(`/share/${req.url.slice('/share'.length)}`));
  app.get('/share/', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const no = one(q.no);
    const code = one(q.code);
    const face = no ? await services.shareRecords.face(no) : null;
    const target = appAddress(req);
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; form-action ${formSource(target)}`);
    if (!face) return page('<div class="closed">分享不存在</div>');
    // `closed` is itself the text to show, so any non-empty value ends the page here, before a
    // form is offered.
    if (face.closed) return page(`<div class="closed">${escape(face.closed)}</div>`);
    const who = escape(senderName({ nickname: face.nickname, mobile: face.mobile }));
    // A code already in the link is passed on unchecked in a hidden field; the visitor is asked
    // just when the share needs one and the link has none.
    const askCode = face.needsCode && !code;
    // A GET form replaces the query of its action address with its own fields, so everything the
    // app needs has to be an input here.
    return page(`<div class="who">${who} 给你分享了文件</div><div class="count">共 ${face.count} 个文件</div>
<form method="get" action="${escape(target)}"><input type="hidden" name="type" value="shardFile"><input type="hidden" name="no" value="${escape(no)}">${
      askCode
        ? '<input class="code" name="code" placeholder="请输入提取码" autocomplete="off" required maxlength="20">'
        : `<input type="hidden" name="code" value="${escape(code)}">`
    }<button type="submit">打开Vaskel接收</button></form><div class="note">在Vaskel中确认后，分享将出现在“分享记录-已接收”中</div>`);
  });
}
