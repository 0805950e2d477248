/*
 * Serves and saves text pages by id, and files feedback with the pictures a user uploaded
 * beforehand.
 */
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import type { UploadsService } from './uploads.service.js';

/** Feedback from users and the service's text pages. */
export class SupportService {
  constructor(
    private readonly repos: Repos,
    private readonly uploads: Pick<UploadsService, 'ownPicture'>,
  ) {}

  page(id: number) {
    return this.repos.support.page(id);
  }

  savePage(id: number, title: string, content: string): Promise<void> {
    return this.repos.support.savePage(id, title, content, Date.now());
  }

  /** Files a feedback; each picture must be one the user uploaded. */
  async addFeedback(user: UserRow, content: string, mobile: string, images: string[]): Promise<void> {
    const shas: string[] = [];
    // All pictures are checked before the feedback is written, so one bad picture leaves nothing
    // stored. The order given is kept.
    for (const url of images) {
      const own = await this.uploads.ownPicture(user.id, url);
      if (!own) refuse('图片不存在，请重新上传');
      // The hash is kept instead of the address, which is a signed link.
      shas.push(own.sha256);
    }
    await this.repos.support.addFeedback(user.id, { content, mobile, images: shas }, Date.now());
  }
}
