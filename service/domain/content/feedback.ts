// Feedback a business sends the marketplace: a text, up to six of its own pictures, a way to reach it.
import type { Db } from '../../db/connection'

export const FEEDBACK_MAX_TEXT = 500
export const FEEDBACK_MAX_CONTACT = 50
export const FEEDBACK_MAX_PICTURES = 6

type Outcome = { ok: true; id: number } | { ok: false; msg: string }

/**
 * The screen sends what was typed, unchecked; the checks and their texts are here. Pictures alone
 * are feedback too (a screenshot says enough); only a submission with neither is refused.
 */
export async function saveFeedback(db: Db, businessId: number, f: { content: string; contact: string; imgIds: string }, now: number): Promise<Outcome> {
  const content = f.content.trim()
  const contact = f.contact.trim()
  if (content.length > FEEDBACK_MAX_TEXT) return { ok: false, msg: `反馈内容不能超过${FEEDBACK_MAX_TEXT}字` }
  if (contact.length > FEEDBACK_MAX_CONTACT) return { ok: false, msg: `联系方式不能超过${FEEDBACK_MAX_CONTACT}字` }
  const ids = [...new Set(f.imgIds ? f.imgIds.split(',').map(Number) : [])]
  if (!content && ids.length === 0) return { ok: false, msg: '请输入反馈内容' }
  if (ids.length > FEEDBACK_MAX_PICTURES) return { ok: false, msg: `最多上传${FEEDBACK_MAX_PICTURES}张图片` }
  if (ids.length) {
    const own = await db.selectFrom('picture').select('id').where('id', 'in', ids).where('owner_id', '=', businessId).execute()
    if (own.length !== ids.length) return { ok: false, msg: '图片不存在，请重新上传' }
  }
  const row = await db.insertInto('feedback')
    .values({ business_id: businessId, content, contact, img_ids: ids.join(','), created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return { ok: true, id: row.id }
}

export interface FeedbackEntry {
  id: number
  phone: string
  name: string
  content: string
  contact: string
  /** addresses of the pictures on the service, in the order sent */
  pictures: string[]
  createdAt: string
}

/** The latest feedback, newest first, for the marketplace's people. */
export async function latestFeedback(db: Db, limit: number): Promise<FeedbackEntry[]> {
  const rows = await db.selectFrom('feedback as f').innerJoin('business as b', 'b.id', 'f.business_id')
    .select(['f.id', 'f.content', 'f.contact', 'f.img_ids', 'f.created_at', 'b.phone', 'b.name'])
    .orderBy('f.id', 'desc').limit(limit)
    .execute()
  const ids = [...new Set(rows.flatMap((r) => (r.img_ids ? r.img_ids.split(',').map(Number) : [])))]
  const files = new Map<number, string>()
  if (ids.length) {
    for (const p of await db.selectFrom('picture').select(['id', 'file_name']).where('id', 'in', ids).execute()) files.set(p.id, p.file_name)
  }
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone ?? '',
    name: r.name,
    content: r.content,
    contact: r.contact,
    pictures: (r.img_ids ? r.img_ids.split(',').map(Number) : []).filter((id) => files.has(id)).map((id) => `/uploads/${files.get(id)}`),
    createdAt: new Date(r.created_at).toISOString(),
  }))
}
