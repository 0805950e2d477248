/*
 * Serves one stored support page as a complete HTML document, or a plain-text 404 when the page
 * does not exist.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.js';

/**
 * Meant for plain text such as the title; the stored content is HTML and goes into the body as it
 * is.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The user agreement as a web page, linked from the carrier's one-tap authorisation screen. */
export default async function web(app: FastifyInstance, services: Services): Promise<void> {
  app.get('/user_policy.html', async (_req, reply) => {
    const page = await services.support.page(3);
    if (!page) return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
    // Allows inline styles and images from this origin or data URLs; scripts fall under
    // `default-src 'none'` and do not run.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:");
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(page.title)}</title>` +
          `<style>body{margin:0;padding:16px 18px 40px;font:15px/1.75 -apple-system,"Noto Sans CJK SC",sans-serif;color:#333}h3{font-size:19px}h4{font-size:16px;margin:18px 0 6px}p{margin:0 0 10px}</style></head>` +
          `<body>${page.content}</body></html>`,
      );
  });
}
