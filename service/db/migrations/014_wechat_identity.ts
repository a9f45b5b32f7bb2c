import { sql, type Kysely } from 'kysely'
import type { Columns } from '../migrate'

export async function up(db: Kysely<unknown>, c: Columns): Promise<void> {
  // One WeChat identity belongs to one account at most; the many accounts without one keep ''.
  await db.schema.createIndex('business_app_open_id').on('business').column('app_open_id').unique()
    .where(sql<boolean>`app_open_id <> ''`)
    .execute()

  // Authorisation codes of the sandbox WeChat provider: the identity a person confirmed on its
  // page, exchanged by the service once and within minutes. Only the code's hash is kept.
  await db.schema.createTable('wechat_code')
    .addColumn('id', 'integer', c.id)
    .addColumn('code_hash', 'text', (x) => x.notNull().unique())
    .$call(c.texts('open_id', 'union_id', 'nick_name', 'avatar_url'))
    .addColumn('created_at', c.time, (x) => x.notNull())
    .addColumn('expires_at', c.time, (x) => x.notNull())
    .addColumn('used_at', c.time)
    .execute()
}
