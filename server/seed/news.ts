/*
 * Fills news articles, news banners, downloadable documents and the law firm's page with demo
 * content. The four parts run in turn, each behind its own check, so emptying one table and
 * seeding again refills that one and leaves the others alone. Pictures and documents are read from
 * disk and put into the blob store, and the rows refer to them by the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Seedable } from './index.js';
import { storeBannerPicture } from '../src/services/content.js';
import { ARTICLES } from './news-articles.js';

/**
 * Two levels up from this folder; moving the file to another depth breaks the picture path built
 * on it.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** The seed pictures are drawn with the app's other pictures (scripts/static/svg-news.mjs). */
const PICTURES = path.join(ROOT, 'app', 'public', 'static', 'news');
/**
 * Holds the documents themselves and index.json, which lists them.
 */
const DOCUMENTS = path.join(import.meta.dirname, 'documents');
const DAY = 24 * 3600 * 1000;

/**
 * These files must already be in the picture folder, as a missing one makes the read throw and
 * ends the seed.
 */
const BANNERS = [
  { file: 'banner-1.png', title: '证据上链 全程留痕', url: '/pages/user/find/list?id=2' },
  { file: 'banner-2.png', title: '电子证据怎样才有效', url: '/pages/user/find/list?id=0' },
  { file: 'banner-3.png', title: '维权路上 律师相伴', url: '/pages/service/lawyer' },
];

const LAWFIRM = {
  title: '北京衡信律师事务所',
  content: `<p>北京衡信律师事务所成立于二〇〇九年，是一家以民商事诉讼、知识产权保护和互联网法律服务为特色的综合性律师事务所，现有执业律师六十余名。</p>
<h3>专业领域</h3>
<ul><li>合同纠纷与债权债务</li><li>劳动争议与社保工伤</li><li>婚姻家事与继承</li><li>知识产权与不正当竞争</li><li>电子证据审查与网络侵权</li></ul>
<h3>服务方式</h3>
<p>律所与存证平台合作，为用户提供远程咨询与见面咨询。律师可直接查看用户授权的电子证据确认函，评估证据效力，协助整理证据清单、起草法律文书，并代理诉讼与仲裁。</p>
<h3>联系我们</h3>
<p>地址：北京市朝阳区建国路八十八号现代城写字楼十二层<br>服务时间：周一至周五 9:00—18:00</p>`,
};

/**
 * Keys are lower-case and include the dot, as extname returns it without changing case; other
 * extensions fall back to a plain byte stream.
 */
const MIME: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

async function picture(backend: Seedable, file: string): Promise<string> {
  return backend.services.blobs.putBuffer(fs.readFileSync(path.join(PICTURES, file)));
}

export async function seed(backend: Seedable): Promise<void> {
  const now = Date.now();
  if (!(await backend.repos.news.hasAny())) {
    const chain = await picture(backend, 'chain.png');
    // Promise.all keeps the order, so covers[2] is cover-2.png and the article's category serves
    // as the index. A new category needs a cover file and a number here.
    const covers = await Promise.all([0, 1, 2, 3].map((c) => picture(backend, `cover-${c}.png`)));
    // The placeholder in the text becomes a sha256: reference to the stored chain picture. A
    // string pattern replaces only the first match, so an article can use it once. Dates are
    // counted back from the start of the run: daysAgo 3 means 72 hours earlier.
    for (const a of ARTICLES) {
      await backend.repos.news.add({
        category: a.category,
        title: a.title,
        author: a.author,
        image_sha256: covers[a.category],
        content: a.content.replace('{chain}', `sha256:${chain}`),
        view: 0,
        like_count: 0,
        status: 1,
        created_at: now - a.daysAgo * DAY,
      });
    }
  }

  // Checks for the news type only, so home-screen banners don't keep these from being added.
  if (!(await backend.repos.ads.hasAnyOf('news'))) {
    for (const [i, b] of BANNERS.entries()) {
      const pictures = await storeBannerPicture(backend.services.blobs, fs.readFileSync(path.join(PICTURES, b.file)));
      await backend.repos.ads.add({
        type: 'news',
        title: b.title,
        ...pictures,
        url: b.url,
        weigh: BANNERS.length - i,
        status: 1,
        created_at: now,
      });
    }
  }

  if (!(await backend.repos.documents.hasAny())) {
    const index = JSON.parse(fs.readFileSync(path.join(DOCUMENTS, 'index.json'), 'utf8')) as { file: string; type: number; hot: number }[];
    // Size is the byte length of the data just stored, and the order in index.json sets the
    // weight, largest first.
    for (const [i, d] of index.entries()) {
      const data = fs.readFileSync(path.join(DOCUMENTS, d.file));
      const sha = await backend.services.blobs.putBuffer(data);
      await backend.repos.documents.add({
        type: d.type,
        hot: d.hot,
        filename: d.file,
        sha256: sha,
        size: data.length,
        mimetype: MIME[path.extname(d.file)] ?? 'application/octet-stream',
        weigh: index.length - i,
        status: 1,
        created_at: now,
      });
    }
  }

  if (!(await backend.repos.lawfirms.hasAny())) {
    await backend.repos.lawfirms.add({ title: LAWFIRM.title, content: LAWFIRM.content, status: 1, created_at: now });
  }
}
