/*
 * Fills an empty database with demo brands and bounty tasks, whose pictures are drawn on the spot
 * and kept in the blob store. Brands go in first, since each task needs the id its brand received.
 * The rows hold only the strings the blob store returns for the pictures. Any existing brand makes
 * the whole seed a no-op, tasks included.
 */
import type { Seedable } from './index.js';
import { brandLogo, taskPicture } from '../src/services/bounty-pictures.js';

/**
 * Tasks point to these entries by position, so add new brands at the end or adjust the brand
 * numbers below.
 */
const BRANDS = [
  { title: 'Norvia', summary: 'Norvia 运动鞋服品牌，创立于2009年，主营跑鞋、训练服与户外装备。' },
  { title: 'Kestrel', summary: 'Kestrel 饮用水与饮料品牌，产品覆盖全国三十余个省市。' },
  { title: 'Lumaro', summary: 'Lumaro 糖果与休闲食品品牌，以节庆礼盒和手工糖著称。' },
  { title: 'Tessan', summary: 'Tessan 设计师服饰品牌，作品受著作权与外观设计专利保护。' },
];

const TASKS: { brand: number; title: string; type: number; yuan: number; all: number; lawfirm: string; content: string; remark: string }[] =
  [
    {
      brand: 0,
      title: 'Norvia 跑鞋商标侵权取证',
      type: 1,
      yuan: 200,
      all: 50,
      lawfirm: '明诚律师事务所',
      content: '发现销售假冒 Norvia 商标跑鞋的线下店铺或网店，请拍摄店招、商品及价签。\n要求：照片清晰，能看出商标与店铺位置。',
      remark: '正品鞋舌内侧有激光防伪码；\n鞋盒侧面印有批次号，与鞋内标签一致。',
    },
    {
      brand: 1,
      title: 'Kestrel 瓶装水仿冒包装取证',
      type: 1,
      yuan: 120,
      all: 80,
      lawfirm: '衡信律师事务所',
      content: '市场上出现包装近似 Kestrel 的瓶装水，请拍摄商品正面、背面及销售场所。',
      remark: '正品瓶盖内印有二维码；\n瓶身标签为哑光材质。',
    },
    {
      brand: 2,
      title: 'Lumaro 礼盒外观专利侵权取证',
      type: 2,
      yuan: 300,
      all: 20,
      lawfirm: '明诚律师事务所',
      content: '请拍摄与 Lumaro 节庆礼盒外观近似的糖果礼盒，包括礼盒六个面与购买凭证。',
      remark: '正品礼盒底部压印专利号；\n盒盖开合处有品牌浮雕。',
    },
    {
      brand: 3,
      title: 'Tessan 印花图案著作权取证',
      type: 3,
      yuan: 500,
      all: 10,
      lawfirm: '正源律师事务所',
      content: '发现使用 Tessan 原创印花图案的服饰，请拍摄图案细节、吊牌与销售页面。',
      remark: '原创图案右下角有细小签名；\n吊牌背面有作品登记号。',
    },
    {
      brand: 0,
      title: 'Norvia 运动服商标侵权取证',
      type: 1,
      yuan: 150,
      all: 40,
      lawfirm: '明诚律师事务所',
      content: '请拍摄印有 Norvia 商标的非正品运动服，以及店铺门头。',
      remark: '正品领标为织唛；\n洗水标印有授权工厂编号。',
    },
    {
      brand: 2,
      title: 'Lumaro 手工糖包装专利侵权取证',
      type: 2,
      yuan: 180,
      all: 30,
      lawfirm: '衡信律师事务所',
      content: '请拍摄与 Lumaro 手工糖包装袋结构近似的产品。',
      remark: '正品袋口为双层密封条。',
    },
  ];

/**
 * Takes the promise of a picture, so that callers can hand over a drawing call directly.
 */
async function put(backend: Seedable, png: Promise<Buffer>): Promise<string> {
  return backend.services.blobs.putBuffer(await png);
}

/** Demo brands and bounty tasks with their pictures, drawn here. */
export async function seed(backend: Seedable): Promise<void> {
  if (await backend.repos.bounty.hasBrands()) return;
  // Filled in the order of the brand list, so ids[n] belongs to BRANDS[n]. Adding the brands one
  // at a time keeps that match.
  const ids: number[] = [];
  for (const b of BRANDS)
    ids.push(
      await backend.repos.bounty.addBrand({
        title: b.title,
        summary: b.summary,
        image_sha256: await put(backend, brandLogo(b.title)),
        created_at: Date.now(),
      }),
    );
  // Spreads the creation times an hour apart. With six tasks the clock starts six hours back and
  // moves on before each use, so the first task is dated five hours ago and the last one now.
  let at = Date.now() - TASKS.length * 3600_000;
  for (const t of TASKS) {
    const name = BRANDS[t.brand].title;
    // The reward is stored in fen, so 200 yuan becomes 20000. The three picture lists are stored
    // as JSON text, even when they hold a single entry.
    await backend.repos.bounty.addTask({
      brand_id: ids[t.brand],
      title: t.title,
      type: t.type,
      reward_fen: t.yuan * 100,
      now_num: 0,
      all_num: t.all,
      lawfirm: t.lawfirm,
      content: t.content,
      remark: t.remark,
      image_sha256: await put(backend, taskPicture(name, 'product')),
      certificate_images: JSON.stringify([await put(backend, taskPicture(name, 'certificate'))]),
      identify_images: JSON.stringify([
        await put(backend, taskPicture(name, 'identify')),
        await put(backend, taskPicture(name, 'identify', 1)),
      ]),
      detail_images: JSON.stringify([await put(backend, taskPicture(name, 'detail')), await put(backend, taskPicture(name, 'detail', 1))]),
      status: 1,
      created_at: (at += 3600_000),
    });
  }
}
