// What an account keeps of itself after entering: its profile (the profile editors), and the
// public page of a company, which the company and its own masters open.
import type { Updateable } from 'kysely'
import { atomically, type Db } from '../../db/connection'
import type { BusinessTable } from '../../db/schema'
import type { CompanyInfo, SaveBusinessInfoBody } from '../../schemas/team'
import { getBusiness, uploadUrl } from './business'
import { takesAsTeam } from '../orders/grab'
import { ageOn, civilToday, dateText } from './identity'
import {
  cardPictures, ICARD_FORM, judgeBirthday, MAX_CONTENT, picturesOn, servicesWithCategories, setGallery, setServices, usablePictures,
} from './team'

export const PROFILE_TEXT = {
  notEntered: '请先完成入驻',
  name: '请输入姓名',
  head: '请上传头像',
  birthday: '请选择生日',
  badBirthday: '请选择正确的生日',
  futureBirthday: '生日不能晚于今天',
  icard: '请输入身份证号',
  badIcard: '请输入正确的身份证号',
  front: '请上传身份证正面',
  back: '请上传身份证反面',
  license: '请上传营业执照',
  services: '请选择服务类型',
  unknownService: '所选服务类型不存在，请重新选择',
  companyServices: '所属公司的师傅不能修改服务类型',
  tooManyPictures: '最多上传9张图片',
  longContent: '简介最多500字',
  notOwnPicture: '图片不存在，请重新上传',
  noCompany: '公司不存在',
} as const

export const MAX_GALLERY = 9

export type ProfileOutcome = { ok: true } | { ok: false; msg: string }
const refused = (msg: string) => ({ ok: false as const, msg })

const idsOf = (text: string) => [...new Set(text.split(',').filter(Boolean).map(Number))]
const sameSet = (a: number[], b: number[]) => a.length === b.length && a.every((x) => b.includes(x))

/**
 * Saves the profile of a master, a company or an agent. Its phone, region and code stay as they
 * are; a company's master keeps the services his company gave him; every picture is one the
 * account uploaded or already carries.
 */
export async function saveProfile(db: Db, accountId: number, b: SaveBusinessInfoBody, now: number): Promise<ProfileOutcome> {
  const me = await getBusiness(db, accountId)
  if (!me || me.user_type === 0) return refused(PROFILE_TEXT.notEntered)
  const master = me.user_type === 2
  const name = b.Name.trim()
  if (!name) return refused(PROFILE_TEXT.name)
  const content = (b.Content ?? '').trim()
  if (content.length > MAX_CONTENT) return refused(PROFILE_TEXT.longContent)

  const stored = (await db.selectFrom('business_service').select('service_id').where('business_id', '=', me.id).execute()).map((s) => s.service_id)
  const sent = b.ServiceTypeIds === undefined ? stored : idsOf(b.ServiceTypeIds)
  const teamMaster = master && me.company_id != null
  if (teamMaster && !sameSet(sent, stored)) return refused(PROFILE_TEXT.companyServices)
  if (!sent.length) return refused(PROFILE_TEXT.services)
  if ((await servicesWithCategories(db, sent)).length !== sent.length) return refused(PROFILE_TEXT.unknownService)

  const gallery = idsOf(b.Imgs ?? '')
  if (gallery.length > MAX_GALLERY) return refused(PROFILE_TEXT.tooManyPictures)
  const pictures = [...gallery]
  let own: Updateable<BusinessTable>
  if (master) {
    if (!b.HeadImg) return refused(PROFILE_TEXT.head)
    const icard = (b.ICard ?? '').trim()
    if (!icard) return refused(PROFILE_TEXT.icard)
    if (!ICARD_FORM.test(icard)) return refused(PROFILE_TEXT.badIcard)
    const birth = judgeBirthday(b.Birthday ?? '', now, { missing: PROFILE_TEXT.birthday, bad: PROFILE_TEXT.badBirthday, future: PROFILE_TEXT.futureBirthday })
    if (!birth.ok) return birth
    const card = cardPictures(b.ICardImg ?? '')
    if (!card.front) return refused(PROFILE_TEXT.front)
    if (!card.back) return refused(PROFILE_TEXT.back)
    pictures.push(b.HeadImg, card.front, card.back)
    own = {
      head_img: b.HeadImg, icard: icard.toUpperCase(), icard_img_front: card.front, icard_img_back: card.back,
      birthday: dateText(birth.date), age: ageOn(birth.date, civilToday(now)),
    }
  } else {
    if (!b.LicenseImg) return refused(PROFILE_TEXT.license)
    pictures.push(b.LicenseImg)
    own = { license_img: b.LicenseImg }
  }
  if (!(await usablePictures(db, me.id, pictures, await picturesOn(db, me.id)))) return refused(PROFILE_TEXT.notOwnPicture)

  await atomically(db, async (trx) => {
    await trx.updateTable('business').set({ ...own, name, address: (b.Address ?? me.address).trim(), content }).where('id', '=', me.id).execute()
    if (!teamMaster) await setServices(trx, me.id, sent)
    await setGallery(trx, me.id, gallery)
  })
  return { ok: true }
}

/**
 * The company whose page the account opens: its own (a company or an agent), or its company (a
 * master); `id` 0 means that one. Another company's page is not given: its phone is for its own.
 */
export async function companyInfo(db: Db, accountId: number, id: number, origin: string): Promise<CompanyInfo | null> {
  const me = await getBusiness(db, accountId)
  if (!me) return null
  const mine = takesAsTeam(me) ? me.id : me.company_id
  const target = id || mine
  if (!target || target !== mine) return null
  const c = await db.selectFrom('business').selectAll().where('id', '=', target).where('user_type', 'in', [1, 3]).executeTakeFirst()
  if (!c) return null
  const images = await db.selectFrom('business_image as i').innerJoin('picture as p', 'p.id', 'i.picture_id')
    .select(['i.picture_id', 'p.file_name']).where('i.business_id', '=', c.id).orderBy('i.sort').orderBy('i.picture_id').execute()
  return {
    Id: c.id,
    Name: c.name,
    Phone: c.phone ?? '',
    ServiceScore: c.service_score,
    ServiceNumber: c.service_number,
    GoodRate: c.good_rate,
    Content: c.content,
    ImgList: images.map((i) => ({ ImgId: i.picture_id, ImgUrl: uploadUrl(origin, i.file_name) })),
  }
}
