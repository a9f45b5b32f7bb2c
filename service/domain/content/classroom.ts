import { sql, type Insertable } from 'kysely'
import type { ArticleTermTable } from '../../db/schema'
import { atomically, type Db } from '../../db/connection'
import { pageLimit, prepared } from '../../db/prepared'
import type { ArticleCategory, ArticleInfo, ArticleRow, Banner } from '../../schemas/classroom'
import { uploadUrl } from '../accounts/business'
import { isoText } from '../time'

/** "2025-05-29 10:00", the publication time as the classroom shows it. */
const shownTime = (ms: number) => isoText(ms).slice(0, 16).replace('T', ' ')

const categoryPage = prepared('categoryPage', (db, p: { listType: number; limit: number; offset: number }) =>
  db.selectFrom('article_category').select(['id', 'name']).where('list_type', '=', p.listType).orderBy('sort').orderBy('id').limit(pageLimit(p.limit)).offset(p.offset),
)

export async function articleCategories(db: Db, listType: number, page: number, pageSize: number): Promise<ArticleCategory[]> {
  const rows = await categoryPage(db, { listType, limit: pageSize, offset: (page - 1) * pageSize })
  return rows.map((c) => ({ Id: c.id, Name: c.name }))
}

const bannerPage = prepared('bannerPage', (db, p: { position: number; limit: number; offset: number }) =>
  db
    .selectFrom('banner as b')
    .leftJoin('picture as p', 'p.id', 'b.picture_id')
    .select(['b.id', 'b.url_type', 'b.data_name', 'p.file_name'])
    .where('b.position', '=', p.position)
    .orderBy('b.sort')
    .orderBy('b.id')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

export async function banners(db: Db, position: number, page: number, pageSize: number, origin: string): Promise<Banner[]> {
  const rows = await bannerPage(db, { position, limit: pageSize, offset: (page - 1) * pageSize })
  return rows.map((b) => ({ Id: b.id, ImgUrl: uploadUrl(origin, b.file_name), UrlType: b.url_type, DataName: b.data_name }))
}

// ---- search terms ----

/** The form of a title or a search text that searches compare: lower case, without control characters or outer spaces. */
export function searchForm(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '').trim().toLowerCase()
}

/** The terms a title is found by: each of its characters and each run of two and of three neighbours. */
export function titleTerms(form: string): string[] {
  const chars = Array.from(form)
  const terms = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]!)
  for (let i = 0; i + 2 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]! + chars[i + 2]!)
  return [...terms]
}

/** The terms every title holding the text holds: its runs of three, else the text itself (one or two characters). */
export function queryTerms(form: string): string[] {
  const chars = Array.from(form)
  if (chars.length <= 2) return chars.length ? [form] : []
  const terms = new Set<string>()
  for (let i = 0; i + 2 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]! + chars[i + 2]!)
  return [...terms]
}

const INSERT_BATCH = 500

/**
 * Writes the search form and the terms of these articles, in the caller's transaction (or one of
 * its own). Every write of an article's title, list, category or recommended flag goes through here.
 */
export function indexArticles(db: Db, ids: readonly number[]): Promise<void> {
  return atomically(db, async (trx) => {
    for (let i = 0; i < ids.length; i += INSERT_BATCH) {
      const batch = ids.slice(i, i + INSERT_BATCH)
      const rows = await trx.selectFrom('article').select(['id', 'title', 'created_at', 'list_type', 'is_recommend', 'category_id']).where('id', 'in', batch).execute()
      await trx.deleteFrom('article_term').where('article_id', 'in', batch).execute()
      const terms: Insertable<ArticleTermTable>[] = []
      for (const a of rows) {
        const form = searchForm(a.title)
        await trx.updateTable('article').set({ search_title: form }).where('id', '=', a.id).execute()
        const fields = { created_at: a.created_at, article_id: a.id, list_type: a.list_type, is_recommend: a.is_recommend, category_id: a.category_id ?? 0 }
        for (const term of titleTerms(form)) terms.push({ term, ...fields })
      }
      for (let j = 0; j < terms.length; j += INSERT_BATCH) await trx.insertInto('article_term').values(terms.slice(j, j + INSERT_BATCH)).execute()
    }
  })
}

export interface NewArticle {
  categoryId: number
  title: string
  introduce: string
  content: string
  coverPicture: number | null
  video?: string
  recommend?: boolean
  views?: number
  listType?: number
}

/** Publishes an article with its search terms. */
export function createArticle(db: Db, a: NewArticle, at: number): Promise<number> {
  return atomically(db, async (trx) => {
    const { id } = await trx.insertInto('article')
      .values({
        category_id: a.categoryId, list_type: a.listType ?? 2, type: a.video ? 2 : 1, title: a.title, introduce: a.introduce,
        cover_picture: a.coverPicture, video: a.video ?? '', content: a.content, show_number: a.views ?? 0, is_recommend: a.recommend ? 1 : 0, created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await indexArticles(trx, [id])
    return id
  })
}

// ---- the list ----

export interface ArticleQuery {
  listType: number
  /** only the recommended ones */
  recommend: boolean
  /** 0: every category */
  categoryId: number
  /** the search text; empty for none */
  name: string
  page: number
  pageSize: number
}

type ListParams = { listType: number; recommend: boolean; category: number | null; limit: number; offset: number }

const rowColumns = ['a.id', 'a.title', 'a.introduce', 'a.created_at', 'a.show_number', 'c.name as category_name', 'p.file_name as cover_file'] as const

const listPage = prepared('listPage', (db, p: ListParams) =>
  db
    .selectFrom('article as a')
    .leftJoin('article_category as c', 'c.id', 'a.category_id')
    .leftJoin('picture as p', 'p.id', 'a.cover_picture')
    .select(rowColumns)
    .where('a.list_type', '=', p.listType)
    .$if(p.recommend, (q) => q.where('a.is_recommend', '=', 1))
    .$if(p.category !== null, (q) => q.where('a.category_id', '=', p.category!))
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

// the postings of one term are counted only this far: beyond it a term is common, and which of
// two common terms leads matters little, since matches then come soon
const COUNT_CAP = 100
const MOST_TERMS = 6

/** The postings of each term, counted up to the cap, in one statement. */
const postings = prepared('postings', (db, p: { terms: string[] }) => {
  const count = (term: string, i: number) =>
    db
      .selectFrom((eb) => eb.selectFrom('article_term').select('article_id').where('term', '=', term).limit(sql.lit(COUNT_CAP)).as('x'))
      .select((eb) => [sql.lit(i).as('i'), eb.fn.countAll<number>().as('n')])
  return p.terms.slice(1).reduce((q, term, i) => q.unionAll(count(term, i + 1)), count(p.terms[0]!, 0))
})

// the walk keeps to the list in the index itself and reads an article only to check its title
const searchPage = prepared('searchPage', (db, p: ListParams & { term: string; pattern: string }) =>
  db
    .selectFrom('article_term as t')
    .innerJoin('article as a', 'a.id', 't.article_id')
    .leftJoin('article_category as c', 'c.id', 'a.category_id')
    .leftJoin('picture as p', 'p.id', 'a.cover_picture')
    .select(rowColumns)
    .where('t.term', '=', p.term)
    .where('t.list_type', '=', p.listType)
    .$if(p.recommend, (q) => q.where('t.is_recommend', '=', 1))
    .$if(p.category !== null, (q) => q.where('t.category_id', '=', p.category!))
    .where(sql<boolean>`a.search_title LIKE ${p.pattern} ESCAPE '\\'`)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.article_id', 'desc')
    .limit(pageLimit(p.limit))
    .offset(p.offset),
)

const likePattern = (form: string) => '%' + form.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The term of the text with the fewest postings (counted up to the cap); null when one has none, so nothing matches. */
async function leadingTerm(db: Db, terms: string[]): Promise<string | null> {
  if (terms.length === 1) return terms[0]!
  const counted = terms.slice(0, MOST_TERMS)
  let best: { term: string; n: number } | null = null
  for (const row of await postings(db, { terms: counted })) {
    const n = Number(row.n)
    if (n === 0) return null
    if (!best || n < best.n) best = { term: counted[Number(row.i)]!, n }
  }
  return best?.term ?? null
}

/**
 * A page of the articles, newest first: the recommended ones, those of a category, or all; with a
 * search text, those whose title holds it (letters in any case).
 */
export async function articlePage(db: Db, q: ArticleQuery, origin: string): Promise<ArticleRow[]> {
  const base: ListParams = {
    listType: q.listType,
    recommend: q.recommend,
    category: q.categoryId > 0 ? q.categoryId : null,
    limit: q.pageSize,
    offset: (q.page - 1) * q.pageSize,
  }
  const form = searchForm(q.name)
  let rows
  if (!form) rows = await listPage(db, base)
  else {
    const term = await leadingTerm(db, queryTerms(form))
    if (term === null) return []
    rows = await searchPage(db, { ...base, term, pattern: likePattern(form) })
  }
  return rows.map((a) => ({
    Id: a.id,
    CoverUrl: uploadUrl(origin, a.cover_file),
    Title: a.title,
    Introduce: a.introduce,
    CategoryName: a.category_name ?? '',
    CreateTimeStr: shownTime(a.created_at),
    ShowNumber: a.show_number,
  }))
}

// ---- one article ----

const articleRow = prepared('articleRow', (db, p: { id: number }) =>
  db
    .selectFrom('article as a')
    .leftJoin('article_category as c', 'c.id', 'a.category_id')
    .leftJoin('picture as p', 'p.id', 'a.cover_picture')
    .select([...rowColumns, 'a.type', 'a.video', 'a.content'])
    .where('a.id', '=', p.id),
)

/**
 * An article as the account opens it. The first opening by an account counts one view; opening it
 * again, from any device or process, counts none.
 */
export async function openArticle(db: Db, businessId: number, id: number, origin: string, now: number): Promise<ArticleInfo | null> {
  const [a] = await articleRow(db, { id })
  if (!a) return null
  const views = await atomically(db, async (trx) => {
    const first = await trx.insertInto('article_view').values({ article_id: id, business_id: businessId, created_at: now })
      .onConflict((oc) => oc.columns(['article_id', 'business_id']).doNothing())
      .executeTakeFirst()
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return null
    const r = await trx.updateTable('article').set((eb) => ({ show_number: eb('show_number', '+', 1) })).where('id', '=', id)
      .returning('show_number').executeTakeFirst()
    return r?.show_number ?? null
  })
  return {
    Id: a.id,
    Type: a.type,
    Video: a.video.replace(/^\/+/, ''),
    Title: a.title,
    Introduce: a.introduce,
    CoverUrl: uploadUrl(origin, a.cover_file),
    CategoryName: a.category_name ?? '',
    CreateTimeStr: shownTime(a.created_at),
    ShowNumber: views ?? a.show_number,
    Content: a.content,
  }
}
