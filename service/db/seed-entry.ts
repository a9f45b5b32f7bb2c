import type { Db } from './connection'

/**
 * The demo accounts' admitted applications show the pictures their accounts carry (the master's
 * identity card, the agent's licence), as an application that led to those accounts would.
 */
export async function seedEntry(db: Db): Promise<void> {
  const rows = await db.selectFrom('business_audit as a').innerJoin('business as b', 'b.id', 'a.business_id')
    .select(['a.id', 'a.user_type', 'a.head_img', 'a.license_img', 'a.icard_img_front', 'a.icard_img_back', 'b.head_img as b_head', 'b.license_img as b_license', 'b.icard_img_front as b_front', 'b.icard_img_back as b_back'])
    .where('a.verify_status', '=', 3).execute()
  for (const r of rows) {
    const set = r.user_type === 2
      ? { head_img: r.head_img ?? r.b_head, icard_img_front: r.icard_img_front ?? r.b_front, icard_img_back: r.icard_img_back ?? r.b_back }
      : { license_img: r.license_img ?? r.b_license }
    await db.updateTable('business_audit').set(set).where('id', '=', r.id).execute()
  }
}
