import type { Db } from './connection'
import { makePng, writeDemoPicture } from '../domain/content/pictures'

/**
 * The demo company's masters show the pictures of their work that the staff form asks every master
 * for (the form does not save a master without one), as masters added through it have.
 */
export async function seedTeam(db: Db, uploadsDir: string, now: number): Promise<void> {
  const company = await db.selectFrom('business').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const masters = await db.selectFrom('business').select('id').where('company_id', '=', company.id).orderBy('id').execute()
  for (const [i, m] of masters.entries()) {
    for (let k = 0; k < 2; k++) {
      const picture = await writeDemoPicture(db, uploadsDir, makePng(240, 180, [90 + i * 60, 160, 220 - k * 50], [250, 230 - i * 40, 140 + k * 60]), now)
      await db.insertInto('business_image').values({ business_id: m.id, picture_id: picture, sort: k }).execute()
    }
  }
}
