import type { Banner, RichPage } from '@vaskel/contract';
import { refuse } from '../envelope.js';
import type { FileSigner } from '../files/signing.js';
import type { Repos } from '../repositories/registry.js';
import { resolvePictures } from './content.js';

/** The published content that needs no service of its own: banners and law-firm pages. */
export class ContentService {
  constructor(
    private readonly repos: Pick<Repos, 'ads' | 'lawfirms'>,
    private readonly signer: Pick<FileSigner, 'sign'>,
  ) {}

  /** The shown banners of a place. `image` is the PNG every browser shows; `webp` and `avif` are the same picture, smaller, when kept. */
  async banners(place: string): Promise<Banner[]> {
    const rows = await this.repos.ads.listShown(place);
    const modern = (sha: string, type: string) => (sha ? this.signer.sign(sha, { type }) : '');
    return rows.map((r) => ({
      id: r.id,
      image: this.signer.sign(r.image_sha256, { type: 'image/png' }),
      webp: modern(r.image_webp_sha256, 'image/webp'),
      avif: modern(r.image_avif_sha256, 'image/avif'),
      content: r.title,
      url: r.url,
    }));
  }

  async lawfirm(id: number): Promise<RichPage> {
    const row = await this.repos.lawfirms.readPublished(id);
    if (!row) refuse('律所不存在');
    return { id: row.id, title: row.title, content: resolvePictures(this.signer, row.content) };
  }
}
