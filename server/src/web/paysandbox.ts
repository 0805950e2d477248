/*
 * Serves a stand-alone payment page for one prepay order and the small HTTP API behind it. The
 * page is rendered from the stored order, and its script posts to its own path plus `/pay` or
 * `/cancel`, shows the state that comes back and tells the embedding window the outcome. Routes
 * take the order id from the path and check its shape before the sandbox service sees it. The
 * order's state lives in that service; nothing is kept here between requests.
 */
import type { FastifyInstance } from 'fastify';
import { fenToYuan } from '../services/member-format.js';
import type { Services } from '../services/index.js';

/**
 * An id of another shape skips the lookup and is answered like an unknown order, with 404.
 */
const ID = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * Used twice: by the server for the first render and, serialised into the page, by the script
 * after an action. A state without an entry is shown as its raw name.
 */
const STATE: Record<string, string> = { created: '待支付', paid: '已付款，通知商户中', notified: '已支付', cancelled: '已取消' };
/**
 * Writes the five HTML-special characters as numeric references, so `<` becomes `&#60;`; this
 * serves both text and quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function cashier(prepayId: string, amount: string, tradeNo: string, description: string, state: string): string {
  // The script sits inside a template literal, so a backslash meant for the browser is doubled
  // here: `\\/` reaches the page as `\/`.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付（沙箱）</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;background:#fff;color:#111;text-align:center}
header{padding:14px;border-bottom:1px solid #eee;font-size:15px;color:#555}
.amount{font-size:40px;font-weight:600;margin:28px 0 6px}
.what{color:#666;font-size:14px}
dl{margin:24px 20px;text-align:left;font-size:14px;display:grid;grid-template-columns:auto 1fr;gap:8px 16px}
dt{color:#888}dd{margin:0;word-break:break-all}
button{display:block;width:calc(100% - 40px);margin:12px 20px;padding:13px;border-radius:8px;font-size:17px;border:0}
#pay{background:#07c160;color:#fff}#cancel{background:#f2f2f2;color:#333}
button:disabled{opacity:.5}
#note{color:#888;font-size:13px;min-height:18px}
</style></head>
<body>
<header>微信支付 · 沙箱</header>
<div class="amount">￥${esc(amount)}</div>
<div class="what">${esc(description)}</div>
<dl><dt>订单号</dt><dd id="trade">${esc(tradeNo)}</dd><dt>状态</dt><dd id="state">${esc(STATE[state] ?? state)}</dd></dl>
<button id="pay" type="button">立即支付</button>
<button id="cancel" type="button">取消支付</button>
<div id="note"></div>
<script>
(function(){
  var id=${JSON.stringify(prepayId)};
  var names=${JSON.stringify(STATE)};
  var buttons=[document.getElementById('pay'),document.getElementById('cancel')];
  function report(outcome){
    if(window.parent!==window) window.parent.postMessage({type:'vaskel-sandbox-pay',prepayid:id,outcome:outcome},'*');
    document.getElementById('note').textContent=outcome==='paid'?'支付完成':'已取消';
  }
  function act(op){
    buttons.forEach(function(b){b.disabled=true});
    fetch(location.pathname.replace(/\\/$/,'')+'/'+op,{method:'POST'}).then(function(r){return r.json()}).then(function(b){
      document.getElementById('state').textContent=names[b.state]||b.state||'';
      report(b.state==='notified'?'paid':b.state==='cancelled'?'cancel':'failed');
    }).catch(function(){report('failed')});
  }
  buttons[0].onclick=function(){act('pay')};
  buttons[1].onclick=function(){act('cancel')};
})();
</script>
</body></html>`;
}

/** The sandbox provider's cashier: what a payer sees in place of WeChat Pay's own sheet. */
export default async function web(app: FastifyInstance, services: Services): Promise<void> {
  // Without a sandbox provider no route is registered, so these paths do not exist on such a
  // server.
  const sandbox = services.paySandbox;
  if (!sandbox) return;

  app.get<{ Params: { id: string } }>('/sandbox/pay/:id', async (req, reply) => {
    const row = ID.test(req.params.id) ? await sandbox.find(req.params.id) : undefined;
    if (!row) return reply.status(404).type('text/html; charset=utf-8').send('<p>支付单不存在</p>');
    // Two decimals are forced for display, so 12.5 yuan reads 12.50.
    const amount = fenToYuan(row.amount_fen).toFixed(2);
    // The page carries the order's state at render time, so a cached copy could show an order as
    // unpaid after it was paid.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(cashier(row.prepay_id, amount, row.out_trade_no, row.description, row.state));
  });

  app.get<{ Params: { id: string } }>('/sandbox/pay/:id/status', async (req, reply) => {
    const row = ID.test(req.params.id) ? await sandbox.find(req.params.id) : undefined;
    if (!row) return reply.status(404).send({ state: 'missing' });
    return reply.header('Cache-Control', 'no-store').send({ state: row.state });
  });

  // Registers one POST route per action; `op` is bound per iteration, so each handler keeps its
  // own.
  for (const op of ['pay', 'cancel'] as const) {
    app.post<{ Params: { id: string } }>(`/sandbox/pay/:id/${op}`, async (req, reply) => {
      // A malformed id and an empty answer from the service both end as null and share the 404
      // below.
      const state = ID.test(req.params.id) ? await (op === 'pay' ? sandbox.pay(req.params.id) : sandbox.cancel(req.params.id)) : null;
      if (!state) return reply.status(404).send({ state: 'missing' });
      return { state };
    });
  }
}
