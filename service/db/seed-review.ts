import type { Db } from './connection'
import { createAccount } from '../domain/accounts/accounts'
import { makePng, writeDemoPicture } from '../domain/content/pictures'

const DAY = 24 * 3600 * 1000

/**
 * An account whose master application waits for the marketplace's review, with the photo and
 * both sides of the identity card it uploaded: the operator console's first screen has one to
 * decide on a fresh start. The pictures are the account's own, as uploads are. It signs in with the
 * demo password, whose hash the other demo accounts share.
 */
export async function seedReview(db: Db, uploadsDir: string, passwordHash: string, now: number): Promise<void> {
  const id = await createAccount(db, { name: '待审核用户', phone: '13800000009', password: null, passwordHash }, now - 3 * DAY)
  const picture = async (from: [number, number, number], to: [number, number, number]) => {
    const p = await writeDemoPicture(db, uploadsDir, makePng(240, 160, from, to), now - DAY)
    await db.updateTable('picture').set({ owner_id: id }).where('id', '=', p).execute()
    return p
  }
  const services = await db.selectFrom('service_project').select('id').where('service_name', 'in', ['日常保洁', '深度保洁']).orderBy('id').execute()
  await db.insertInto('business_audit').values({
    business_id: id, user_type: 2, verify_status: 1, name: '孙师傅', phone: '13800000009',
    province_id: '110000', province_str: '北京市', city_id: '110100', city_str: '北京市', area_id: '110106', area_str: '丰台区',
    head_img: await picture([120, 160, 220], [240, 220, 200]), icard_img_front: await picture([70, 130, 180], [220, 230, 240]), icard_img_back: await picture([180, 140, 90], [240, 230, 210]),
    icard: '110106199204181238', birthday: '1992-4-18', age: 33, service_type_ids: services.map((s) => s.id).join(','),
    created_at: now - DAY, updated_at: now - DAY,
  }).execute()
}
