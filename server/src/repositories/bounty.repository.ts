import { sql, type Insertable } from 'kysely';
import type { BrandRow, BrandsTable, TaskRow, TasksTable } from '../db/tables/bounty.js';
import type { Queryable } from '../db/index.js';
import { contains } from './sql.js';

export interface TaskPageQuery {
  /** A kind of right; 0 for every kind. */
  type: number;
  /** 1 as added, 2 highest reward, 3 most places left, 4 newest. */
  order: number;
  limit: number;
  offset: number;
}

/** Brands and their bounty tasks. Only open tasks (`status` 1) are ever shown. */
export class BountyRepository {
  constructor(private readonly db: Queryable) {}

  private openTasks() {
    return this.db.selectFrom('tasks').selectAll().where('status', '=', 1);
  }

  latestTasks(limit: number): Promise<TaskRow[]> {
    return this.openTasks().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  listTasks(q: TaskPageQuery): Promise<TaskRow[]> {
    let query = this.openTasks();
    if (q.type > 0) query = query.where('type', '=', q.type);
    if (q.order === 2) query = query.orderBy('reward_fen', 'desc');
    else if (q.order === 3) query = query.orderBy(sql`all_num - now_num`, 'desc');
    else if (q.order === 4) query = query.orderBy('created_at', 'desc');
    return query
      .orderBy('id', q.order === 1 ? 'asc' : 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute();
  }

  findOpenTask(id: number): Promise<TaskRow | undefined> {
    return this.openTasks().where('id', '=', id).executeTakeFirst();
  }

  /** An open task of the brand, places left or not. */
  findOpenTaskOf(brandId: number, id: number): Promise<TaskRow | undefined> {
    return this.openTasks().where('id', '=', id).where('brand_id', '=', brandId).executeTakeFirst();
  }

  /** The brand's newest open task with places left. */
  newestTaskWithPlaces(brandId: number): Promise<TaskRow | undefined> {
    return this.openTasks()
      .where('brand_id', '=', brandId)
      .where(sql<boolean>`now_num < all_num`)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Takes one place of a task in the statement that checks one is left; false when none was. */
  async takePlace(taskId: number): Promise<boolean> {
    const taken = await this.db
      .updateTable('tasks')
      .set((eb) => ({ now_num: eb('now_num', '+', 1) }))
      .where('id', '=', taskId)
      .where(sql<boolean>`now_num < all_num`)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** The law firm of a task, open or not. */
  async lawfirmOf(taskId: number): Promise<string | undefined> {
    return (await this.db.selectFrom('tasks').select('lawfirm').where('id', '=', taskId).executeTakeFirst())?.lawfirm;
  }

  findBrand(id: number): Promise<BrandRow | undefined> {
    return this.db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async brandTitle(id: number): Promise<string | undefined> {
    return (await this.db.selectFrom('brands').select('title').where('id', '=', id).executeTakeFirst())?.title;
  }

  listBrands(page: { limit: number; offset: number }): Promise<BrandRow[]> {
    return this.db.selectFrom('brands').selectAll().orderBy('id', 'asc').limit(page.limit).offset(page.offset).execute();
  }

  /** Titles holding the text literally: brands in the order added, then open tasks newest first. */
  async titlesHolding(text: string, limit: number): Promise<{ brands: string[]; tasks: string[] }> {
    const brands = await this.db.selectFrom('brands').select('title').where(contains('title', text)).orderBy('id').limit(limit).execute();
    const tasks = await this.db
      .selectFrom('tasks')
      .select('title')
      .where('status', '=', 1)
      .where(contains('title', text))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return { brands: brands.map((r) => r.title), tasks: tasks.map((r) => r.title) };
  }

  async hasBrands(): Promise<boolean> {
    return !!(await this.db.selectFrom('brands').select('id').limit(1).executeTakeFirst());
  }

  async addBrand(row: Insertable<BrandsTable>): Promise<number> {
    return (await this.db.insertInto('brands').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addTask(row: Insertable<TasksTable>): Promise<number> {
    return (await this.db.insertInto('tasks').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }
}
