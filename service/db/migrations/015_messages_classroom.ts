import type { Kysely } from 'kysely'
import type { Db } from '../connection'
import type { Columns } from '../migrate'
import { indexArticles } from '../../domain/content/classroom'

// Reading messages, the classroom's article lists and search, and the order statistics by date.
export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  const s = db.schema

  // the unread count of the business record, and the list newest first
  await s.createIndex('message_unread').on('message').columns(['business_id', 'is_show']).execute()
  await s.createIndex('message_owner_time').on('message').columns(['business_id', 'created_at', 'id']).execute()

  // one row per account that opened an article: the view count rises once per account
  await s.createTable('article_view')
    .addColumn('article_id', 'integer', (x) => x.notNull().references('article.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (x) => x.notNull().references('business.id').onDelete('cascade'))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addPrimaryKeyConstraint('article_view_pkey', ['article_id', 'business_id'])
    .execute()

  // The lists walk (list_type, …, created_at, id) newest first and stop at the page's end.
  await s.createIndex('article_time').on('article').columns(['list_type', 'created_at', 'id']).execute()
  await s.createIndex('article_recommend_time').on('article').columns(['list_type', 'is_recommend', 'created_at', 'id']).execute()
  await s.createIndex('article_category_time').on('article').columns(['list_type', 'category_id', 'created_at', 'id']).execute()

  // Search by title: every character of the title (its lower-case form, kept in search_title), and
  // every run of two and of three neighbouring characters, is a term. A search walks the postings
  // of the rarest term of its text newest first, keeping to the list asked for (whose fields ride
  // in the index), and checks each title for the whole text; so no engine reads every article, and
  // Chinese titles, which have no spaces, are found by any part.
  await s.alterTable('article').addColumn('search_title', 'text', (x) => x.notNull().defaultTo('')).execute()
  await s.createTable('article_term')
    .addColumn('term', 'text', (x) => x.notNull())
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addColumn('article_id', 'integer', (x) => x.notNull().references('article.id').onDelete('cascade'))
    .addColumn('list_type', 'integer', (x) => x.notNull())
    .addColumn('is_recommend', 'integer', (x) => x.notNull())
    .addColumn('category_id', 'integer', (x) => x.notNull())
    .execute()
  await s.createIndex('article_term_walk').on('article_term').columns(['term', 'created_at', 'article_id', 'list_type', 'is_recommend', 'category_id']).unique().execute()
  await s.createIndex('article_term_article').on('article_term').column('article_id').execute()
  // the articles a data folder already holds are found from the start
  const store = db as unknown as Db
  await indexArticles(store, (await store.selectFrom('article').select('id').execute()).map((a) => a.id))

  // the orders an account took in a range of days, as the summary statistics list them
  await s.createIndex('service_order_business_accept').on('service_order').columns(['business_id', 'accept_time']).execute()
  await s.createIndex('service_order_server_accept').on('service_order').columns(['server_id', 'accept_time']).execute()
}
