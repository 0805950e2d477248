import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { UploadsService } from './uploads.service.js';

/** Feedback from users and the service's text pages. */
export class SupportService {
  constructor(
    private readonly db: Db,
    private readonly uploads: () => UploadsService,
  ) {}

  async page(id: number) {
    return this.db.selectFrom('single_pages').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
  }

  async savePage(id: number, title: string, content: string): Promise<void> {
    await this.db
      .insertInto('single_pages')
      .values({ id, title, content, updated_at: Date.now() })
      .onConflict((oc) => oc.column('id').doUpdateSet({ title, content, updated_at: Date.now() }))
      .execute();
  }

  /** Files a feedback; each picture must be one the user uploaded. */
  async addFeedback(user: UserRow, content: string, mobile: string, images: string[]): Promise<void> {
    const shas: string[] = [];
    for (const url of images) {
      const own = await this.uploads().ownPicture(user.id, url);
      if (!own) refuse('图片不存在，请重新上传');
      shas.push(own.sha256);
    }
    await this.db.insertInto('feedback').values({ user_id: user.id, content, mobile, images: shas.join(','), created_at: Date.now() }).execute();
  }
}

export default fp(
  async (app) => {
    app.decorate('support', new SupportService(app.db, () => app.uploads));
  },
  { name: 'support' },
);

declare module 'fastify' {
  interface FastifyInstance {
    support: SupportService;
  }
}
