import type { AdminCategory, CategoryInput } from '../../contract/catalogue-admin'
import { isForeignKeyViolation, isUniqueViolation, type Db } from '../db/connection'
import { AppError } from './errors'
import { checkPicture } from './product-rules'

export const CATEGORY_MSG = {
  notFound: '分类不存在',
  name: '请填写分类名称（不超过20个字）',
  invalidText: '内容含有无效字符',
  parent: '上级分类须为一级分类',
  parentSelf: '不能把分类放到自己下面',
  hasChildren: '该分类下还有子分类，不能设为二级分类',
  deleteChildren: '该分类下还有子分类，请先删除子分类',
  deleteProducts: (n: number) => `该分类下还有${n}个商品，不能删除`,
  sort: '排序须为0到9999之间的整数',
  nameTaken: '同级已有同名分类',
} as const

type CategoryRow = { id: number; pid: number; cate_name: string; pic: string; sort: number }

function fail(message: string): never {
  throw new AppError(400, message)
}

/** Two levels of categories, with pictures and order; the phone's category tab reads the same rows. */
export class CategoryAdmin {
  constructor(private readonly db: Db) {}

  async tree(): Promise<AdminCategory[]> {
    const [rows, counts] = await Promise.all([
      this.db.selectFrom('categories').selectAll().orderBy('sort', 'desc').orderBy('id').execute(),
      this.db.selectFrom('products').select(['cate_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('cate_id').execute(),
    ])
    const countOf = new Map(counts.map((c) => [c.cate_id, Number(c.n)]))
    const record = (r: CategoryRow, children: AdminCategory[]): AdminCategory => ({
      id: r.id,
      pid: r.pid,
      cateName: r.cate_name,
      pic: r.pic,
      sort: r.sort,
      productCount: countOf.get(r.id) ?? 0,
      children,
    })
    return rows.filter((r) => r.pid === 0).map((top) => record(top, rows.filter((c) => c.pid === top.id).map((c) => record(c, []))))
  }

  private check(input: CategoryInput): CategoryInput {
    if (typeof input.cateName !== 'string') fail(CATEGORY_MSG.name)
    const cateName = input.cateName.trim()
    if (/[\p{Cc}\u2028\u2029]/u.test(cateName)) fail(CATEGORY_MSG.invalidText)
    const length = [...cateName].length
    if (length < 1 || length > 20) fail(CATEGORY_MSG.name)
    if (!Number.isSafeInteger(input.sort) || input.sort < 0 || input.sort > 9999) fail(CATEGORY_MSG.sort)
    if (!Number.isSafeInteger(input.pid) || input.pid < 0) fail(CATEGORY_MSG.parent)
    return { pid: input.pid, cateName, pic: checkPicture(input.pic, false), sort: input.sort }
  }

  private async checkPlace(tx: Db, c: CategoryInput, self?: number): Promise<void> {
    if (c.pid !== 0) {
      if (c.pid === self) fail(CATEGORY_MSG.parentSelf)
      const parent = await tx.selectFrom('categories').select('pid').where('id', '=', c.pid).executeTakeFirst()
      if (!parent || parent.pid !== 0) fail(CATEGORY_MSG.parent)
      if (self !== undefined) {
        const child = await tx.selectFrom('categories').select('id').where('pid', '=', self).executeTakeFirst()
        if (child) fail(CATEGORY_MSG.hasChildren)
      }
    }
    let same = tx.selectFrom('categories').select('id').where('pid', '=', c.pid).where('cate_name', '=', c.cateName)
    if (self !== undefined) same = same.where('id', '<>', self)
    if (await same.executeTakeFirst()) throw new AppError(409, CATEGORY_MSG.nameTaken)
  }

  private async row(tx: Db, id: number): Promise<CategoryInput> {
    const r = await tx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!r) throw new AppError(404, CATEGORY_MSG.notFound)
    return { pid: r.pid, cateName: r.cate_name, pic: r.pic, sort: r.sort }
  }

  private async inTransaction<T>(within: Db | undefined, run: (tx: Db) => Promise<T>): Promise<T> {
    try {
      return await (within ? run(within) : this.db.transaction().execute(run))
    } catch (err) {
      // The same name written beside it at the same moment: the unique index holds the rule.
      if (isUniqueViolation(err)) throw new AppError(409, CATEGORY_MSG.nameTaken)
      throw err
    }
  }

  async create(input: CategoryInput, within?: Db): Promise<{ id: number; after: CategoryInput }> {
    const c = this.check(input)
    return this.inTransaction(within, async (tx) => {
      await this.checkPlace(tx, c)
      const row = await tx.insertInto('categories').values({ pid: c.pid, cate_name: c.cateName, pic: c.pic, sort: c.sort }).returning('id').executeTakeFirstOrThrow()
      return { id: row.id, after: c }
    })
  }

  async update(id: number, input: CategoryInput, within?: Db): Promise<{ before: CategoryInput; after: CategoryInput }> {
    const c = this.check(input)
    return this.inTransaction(within, async (tx) => {
      const before = await this.row(tx, id)
      await this.checkPlace(tx, c, id)
      await tx.updateTable('categories').set({ pid: c.pid, cate_name: c.cateName, pic: c.pic, sort: c.sort }).where('id', '=', id).execute()
      return { before, after: c }
    })
  }

  /** Only an empty category goes: products keep their category, and a top category its children. */
  async remove(id: number, within?: Db): Promise<{ before: CategoryInput }> {
    return this.inTransaction(within, async (tx) => {
      const before = await this.row(tx, id)
      const child = await tx.selectFrom('categories').select('id').where('pid', '=', id).executeTakeFirst()
      if (child) throw new AppError(409, CATEGORY_MSG.deleteChildren)
      const { n } = await tx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('cate_id', '=', id).executeTakeFirstOrThrow()
      if (Number(n) > 0) throw new AppError(409, CATEGORY_MSG.deleteProducts(Number(n)))
      try {
        await tx.deleteFrom('categories').where('id', '=', id).execute()
      } catch (err) {
        // A product filed here by a write that raced this one: the foreign key keeps it.
        if (isForeignKeyViolation(err)) throw new AppError(409, CATEGORY_MSG.deleteProducts(1))
        throw err
      }
      return { before }
    })
  }
}
