// A team's masters: a company (or an agent) adds them, each with an account of his own that signs
// in with his phone and the password the team gave him; sets the districts he serves and, per
// service category, the share of each order's income he gets; and removes those who leave. A team
// reaches only its own masters. A removed master keeps his account, his money and his past orders,
// but is nobody's master any more: his account is one that has not entered.
import { sql } from 'kysely'
import { atomically, isUniqueViolation, type Db } from '../../db/connection'
import { PHONE_RE } from '../../schemas/fields'
import type { Worker, WorkerBody, WorkerInfo } from '../../schemas/team'
import { expireTokens, hashSecret } from './auth'
import { createAccount, loginPasswordProblem } from './accounts'
import { businessInfo, findByPhone, uploadUrl } from './business'
import { takesAsTeam } from '../orders/grab'
import { ageOn, civilToday, dateText, isAfter, parseBirthday, type CivilDate } from './identity'
import { ORDER_STATUS } from '../orders/orders'
import { regionPath } from '../content/region-tree'

export const TEAM_TEXT = {
  notTeam: '只有家政公司或代理可以管理师傅',
  missing: '师傅不存在',
  noneChosen: '请选择要删除的师傅',
  region: '请选择服务地区',
  badRegion: '所选地区不存在，请重新选择',
  name: '请输入名字',
  phone: '请输入联系手机号',
  badPhone: '请输入正确的手机号',
  phoneUsed: '该手机号已被其他账号使用',
  icard: '请输入身份证号码',
  badIcard: '请输入正确身份证号码',
  password: '请输入账号密码',
  birthday: '请选择出生日期',
  badBirthday: '请选择正确的出生日期',
  futureBirthday: '出生日期不能晚于今天',
  content: '请输入简介',
  longContent: '简介最多500字',
  head: '请传入头像',
  front: '请传入身份证正面图',
  back: '请传入身份证反面图',
  services: '请选择服务类型',
  unknownService: '所选服务类型不存在，请重新选择',
  pictures: '请传入图片',
  tooManyPictures: '最多上传6张图片',
  notOwnPicture: '图片不存在，请重新上传',
} as const

/** The identity card form the staff form checks: 18 characters, a plausible date, a digit or X last. */
export const ICARD_FORM = /^[1-9][0-9]{5}(18|19|20|3[0-9])[0-9]{2}(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx]$/

export const MAX_WORKER_PICTURES = 6
export const MAX_CONTENT = 500

export type TeamOutcome = { ok: true; id: number } | { ok: false; msg: string }
const refused = (msg: string) => ({ ok: false as const, msg })

/** The team asking: a company or an agent. */
export interface TeamAccount {
  id: number
  user_type: number
}

const idsOf = (text: string) => text.split(',').filter(Boolean).map(Number)

/** "1986-07-12T00:00:00", "1990-3-7" or "1990-03-07" as a date; null for anything else. */
export function birthdayOf(text: string): CivilDate | null {
  return parseBirthday(text.split('T')[0]!)
}

const ageNow = (birthday: string, stored: number, now: number) => {
  const birth = birthdayOf(birthday)
  return birth ? ageOn(birth, civilToday(now)) : stored
}

// LIKE's own wildcards in a typed name are matched as themselves
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** One page of the team's masters, the latest added first: two statements. */
export async function workerPage(db: Db, me: TeamAccount, q: { page: number; pageSize: number; name: string }, origin: string, now: number): Promise<Worker[] | null> {
  if (!takesAsTeam(me)) return null
  const rows = await db.selectFrom('business as b')
    .leftJoin('picture as p', 'p.id', 'b.head_img')
    .select(['b.id', 'b.name', 'b.birthday', 'b.age', 'b.service_score', 'p.file_name'])
    .where('b.company_id', '=', me.id).where('b.user_type', '=', 2)
    .$if(q.name.trim() !== '', (x) => x.where(sql<boolean>`b.name LIKE ${likePattern(q.name.trim())} ESCAPE '\\'`))
    .orderBy('b.id', 'desc')
    .limit(q.pageSize).offset((q.page - 1) * q.pageSize)
    .execute()
  const names = new Map<number, string[]>()
  if (rows.length) {
    const services = await db.selectFrom('business_service as bs')
      .innerJoin('service_project as sp', 'sp.id', 'bs.service_id')
      .innerJoin('service_type as st', 'st.id', 'sp.type_id')
      .select(['bs.business_id', 'sp.service_name'])
      .where('bs.business_id', 'in', rows.map((r) => r.id))
      .orderBy('st.sort').orderBy('st.id').orderBy('sp.sort').orderBy('sp.id')
      .execute()
    for (const s of services) names.set(s.business_id, [...(names.get(s.business_id) ?? []), s.service_name])
  }
  return rows.map((r) => ({
    Id: r.id,
    Name: r.name,
    Age: ageNow(r.birthday, r.age, now),
    HeadImgUrl: uploadUrl(origin, r.file_name),
    ServiceTypeStr: (names.get(r.id) ?? []).join('、'),
    ServiceScore: r.service_score,
  }))
}

/** A master of the team, or undefined: another team's, an account that is no master, nobody. */
const ownMaster = (db: Db, me: TeamAccount, id: number) =>
  db.selectFrom('business').select(['id', 'phone', 'head_img', 'icard_img_front', 'icard_img_back'])
    .where('id', '=', id).where('company_id', '=', me.id).where('user_type', '=', 2)
    .executeTakeFirst()

/** One of the team's masters in full, with the shares the team gives him; null when he is not the team's. */
export async function workerInfo(db: Db, me: TeamAccount, id: number, origin: string, now: number): Promise<WorkerInfo | null> {
  if (!takesAsTeam(me) || !(await ownMaster(db, me, id))) return null
  const b = (await businessInfo(db, id, origin))!
  const rates = await db.selectFrom('worker_rate as wr').innerJoin('service_type as st', 'st.id', 'wr.type_id')
    .select(['wr.type_id', 'wr.rate']).where('wr.worker_id', '=', id).orderBy('st.sort').orderBy('st.id').execute()
  return {
    Id: b.Id,
    Code: b.Code,
    Name: b.Name,
    Phone: b.Phone,
    ICard: b.ICard,
    HeadImg: b.HeadImg,
    HeadImgUrl: b.HeadImgUrl,
    ICardImg: b.ICardImgList.length ? b.ICardImgList.map((p) => p.ImgId).join(',') : '',
    ICardImgList: b.ICardImgList,
    Content: b.Content,
    Imgs: b.ImgList.map((p) => p.ImgId).join(','),
    ImgList: b.ImgList,
    Birthday: b.Birthday,
    Age: ageNow(b.Birthday, b.Age, now),
    ProvinceId: b.ProvinceId,
    ProvinceStr: b.ProvinceStr,
    CityId: b.CityId,
    CityStr: b.CityStr,
    AreaId: b.AreaId,
    AreaStr: b.AreaStr,
    ServiceTypeIds: b.ServiceTypeIds,
    ServiceTypeList: b.ServiceList,
    BusinessServiceTypeList: rates.map((r) => ({ TypeId: r.type_id, Rate: r.rate })),
    CompanyName: b.CompanyName,
    ServiceScore: b.ServiceScore,
  }
}

/** A ratio as the form sends it (a number or the text typed) in percent, or null when it is none. */
export function rateOf(value: number | string | undefined): number | null {
  if (value === undefined) return 0
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return null
  return Number(text)
}

const percent = (n: number) => String(Math.round(n * 100) / 100)

/**
 * Whether every one of the pictures may go on the record: the asker uploaded it, or it is on the
 * record already (a master's own photo, say, that he changed himself).
 */
export async function usablePictures(db: Db, ownerId: number, ids: number[], onRecord: number[]): Promise<boolean> {
  const wanted = [...new Set(ids)].filter((id) => !onRecord.includes(id))
  if (!wanted.length) return true
  const rows = await db.selectFrom('picture').select('id').where('id', 'in', wanted).where('owner_id', '=', ownerId).execute()
  return rows.length === wanted.length
}

/** The picture ids on an account's record: photo, identity card, licence and gallery. */
export async function picturesOn(db: Db, id: number): Promise<number[]> {
  const b = await db.selectFrom('business').select(['head_img', 'license_img', 'icard_img_front', 'icard_img_back']).where('id', '=', id).executeTakeFirst()
  if (!b) return []
  const gallery = await db.selectFrom('business_image').select('picture_id').where('business_id', '=', id).execute()
  return [b.head_img, b.license_img, b.icard_img_front, b.icard_img_back, ...gallery.map((g) => g.picture_id)].filter((x): x is number => x != null)
}

const pictureId = (text: string | undefined) => (text !== undefined && /^[0-9]{1,10}$/.test(text) ? Number(text) : 0)

/** The two identity card pictures of "front,back"; 0 for one that is missing. */
export const cardPictures = (text: string) => {
  const [front, back] = text.split(',')
  return { front: pictureId(front), back: pictureId(back) }
}

/** A birth date as the forms send it, checked: a real date, not after today. */
export function judgeBirthday(text: string, now: number, t: { missing: string; bad: string; future: string }): { ok: true; date: CivilDate } | { ok: false; msg: string } {
  if (!text.trim()) return refused(t.missing)
  const date = birthdayOf(text.trim())
  if (!date || date.year < 1900) return refused(t.bad)
  if (isAfter(date, civilToday(now))) return refused(t.future)
  return { ok: true, date }
}

/** Replaces the services an account offers. */
export async function setServices(trx: Db, id: number, serviceIds: number[]): Promise<void> {
  await trx.deleteFrom('business_service').where('business_id', '=', id).execute()
  if (serviceIds.length) await trx.insertInto('business_service').values(serviceIds.map((service_id) => ({ business_id: id, service_id }))).execute()
}

/** Replaces an account's gallery, in the order given. */
export async function setGallery(trx: Db, id: number, pictures: number[]): Promise<void> {
  await trx.deleteFrom('business_image').where('business_id', '=', id).execute()
  if (pictures.length) await trx.insertInto('business_image').values(pictures.map((picture_id, sort) => ({ business_id: id, picture_id, sort }))).execute()
}

/** The marketplace's services among `ids`, each with its category's name and its masters' base share. */
export async function servicesWithCategories(db: Db, ids: number[]) {
  if (!ids.length) return []
  return db.selectFrom('service_project as sp').innerJoin('service_type as st', 'st.id', 'sp.type_id')
    .select(['sp.id', 'st.id as type_id', 'st.type_name', 'st.rate2'])
    .where('sp.id', 'in', ids).execute()
}

/**
 * Adds a master to the team (`Id` 0), with an account of his own, or saves one of its masters.
 * Judged in the form's order; the first problem is the answer, and nothing is written then.
 */
export async function saveWorker(db: Db, me: TeamAccount, b: WorkerBody, now: number): Promise<TeamOutcome> {
  if (!takesAsTeam(me)) return refused(TEAM_TEXT.notTeam)
  const adding = b.Id === 0
  const existing = adding ? undefined : await ownMaster(db, me, b.Id)
  if (!adding && !existing) return refused(TEAM_TEXT.missing)

  if (!b.ProvinceId || !b.CityId) return refused(TEAM_TEXT.region)
  const place = regionPath(b.ProvinceId, b.CityId)
  if (!place || (b.ProvinceStr != null && b.ProvinceStr !== place.province.name) || (b.CityStr != null && b.CityStr !== place.city.name)) return refused(TEAM_TEXT.badRegion)
  const areaCodes = [...new Set(b.AreaId.split(','))].filter(Boolean)
  const areas = areaCodes.map((code) => place.city.areas.find((a) => a.code === code))
  if (!areas.length || areas.some((a) => !a)) return refused(TEAM_TEXT.badRegion)
  if (b.AreaStr != null && b.AreaStr !== areas.map((a) => a!.name).join(',')) return refused(TEAM_TEXT.badRegion)

  const name = b.Name.trim()
  if (!name) return refused(TEAM_TEXT.name)
  const phone = b.Phone.trim()
  if (!phone) return refused(TEAM_TEXT.phone)
  if (!PHONE_RE.test(phone)) return refused(TEAM_TEXT.badPhone)
  if (!b.ICard) return refused(TEAM_TEXT.icard)
  if (!ICARD_FORM.test(b.ICard)) return refused(TEAM_TEXT.badIcard)
  const password = b.Password ?? ''
  if (adding && !password) return refused(TEAM_TEXT.password)
  if (password) {
    const problem = loginPasswordProblem(password)
    if (problem) return refused(problem)
  }
  const birth = judgeBirthday(b.Birthday, now, { missing: TEAM_TEXT.birthday, bad: TEAM_TEXT.badBirthday, future: TEAM_TEXT.futureBirthday })
  if (!birth.ok) return birth
  const content = (b.Content ?? '').trim()
  if (!content) return refused(TEAM_TEXT.content)
  if (content.length > MAX_CONTENT) return refused(TEAM_TEXT.longContent)
  if (!b.HeadImg) return refused(TEAM_TEXT.head)
  const card = cardPictures(b.ICardImg)
  if (!card.front) return refused(TEAM_TEXT.front)
  if (!card.back) return refused(TEAM_TEXT.back)
  const serviceIds = [...new Set(idsOf(b.ServiceTypeIds))]
  if (!serviceIds.length) return refused(TEAM_TEXT.services)
  const services = await servicesWithCategories(db, serviceIds)
  if (services.length !== serviceIds.length) return refused(TEAM_TEXT.unknownService)
  const gallery = [...new Set(idsOf(b.Imgs ?? ''))]
  if (!gallery.length) return refused(TEAM_TEXT.pictures)
  if (gallery.length > MAX_WORKER_PICTURES) return refused(TEAM_TEXT.tooManyPictures)
  const onRecord = existing ? await picturesOn(db, existing.id) : []
  if (!(await usablePictures(db, me.id, [b.HeadImg, card.front, card.back, ...gallery], onRecord))) return refused(TEAM_TEXT.notOwnPicture)

  // one share per category he now serves in; a category he no longer serves in keeps none
  const sent = new Map((b.ServiceTypeList ?? []).map((r) => [r.ServiceTypeId, r.Rate]))
  const rates: { type_id: number; rate: number }[] = []
  for (const c of new Map(services.map((s) => [s.type_id, s])).values()) {
    const rate = rateOf(sent.get(c.type_id))
    if (rate === null || rate > c.rate2) return refused(`${c.type_name}的分润比例应在0到${percent(c.rate2)}%之间`)
    rates.push({ type_id: c.type_id, rate })
  }

  const other = await findByPhone(db, phone)
  if (other && other.id !== existing?.id) return refused(TEAM_TEXT.phoneUsed)

  const fields = {
    name, phone, icard: b.ICard.toUpperCase(), head_img: b.HeadImg, icard_img_front: card.front, icard_img_back: card.back, content,
    birthday: dateText(birth.date), age: ageOn(birth.date, civilToday(now)),
    province_id: place.province.code, province_str: place.province.name, city_id: place.city.code, city_str: place.city.name,
    area_id: areas.map((a) => a!.code).join(','), area_str: areas.map((a) => a!.name).join(','),
  }
  // hashed before the transaction, which then holds the store no longer than its writes
  const passwordHash = password ? await hashSecret(password) : undefined
  try {
    return await atomically(db, async (trx): Promise<TeamOutcome> => {
      let id: number
      if (existing) {
        id = existing.id
        // still the team's when it is saved: a removal at the same moment wins or waits
        const r = await trx.updateTable('business').set({ ...fields, ...(passwordHash ? { password_hash: passwordHash } : {}) })
          .where('id', '=', id).where('company_id', '=', me.id).where('user_type', '=', 2).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) return refused(TEAM_TEXT.missing)
        // whoever signed in with the old password signs in again with the new one
        if (password) await expireTokens(trx, id, now)
      } else {
        id = await createAccount(trx, { name, phone, password, passwordHash, userType: 2, companyId: me.id }, now)
        await trx.updateTable('business').set(fields).where('id', '=', id).execute()
      }
      await setServices(trx, id, serviceIds)
      await setGallery(trx, id, gallery)
      await trx.deleteFrom('worker_rate').where('worker_id', '=', id).execute()
      if (rates.length) await trx.insertInto('worker_rate').values(rates.map((r) => ({ worker_id: id, ...r }))).execute()
      return { ok: true, id }
    })
  } catch (err) {
    // the phone was taken by an account made at the same moment
    if (isUniqueViolation(err)) return refused(TEAM_TEXT.phoneUsed)
    throw err
  }
}

/**
 * Removes masters from the team, all of them or none: each must be the team's, and none may have
 * an order waiting for his arrival or in service. A removed master is signed out; his account
 * stays, with its money and its past orders, as one that has not entered.
 */
export async function deleteWorkers(db: Db, me: TeamAccount, ids: number[], now: number): Promise<TeamOutcome> {
  if (!takesAsTeam(me)) return refused(TEAM_TEXT.notTeam)
  const wanted = [...new Set(ids)]
  if (!wanted.length) return refused(TEAM_TEXT.noneChosen)
  return atomically(db, async (trx): Promise<TeamOutcome> => {
    // their rows are taken first, so an assignment at the same moment is either seen here or refused
    const taken = await trx.updateTable('business').set((eb) => ({ company_id: eb.ref('company_id') }))
      .where('id', 'in', wanted).where('company_id', '=', me.id).where('user_type', '=', 2).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== wanted.length) return refused(TEAM_TEXT.missing)
    const busy = await trx.selectFrom('service_order as o').innerJoin('business as s', 's.id', 'o.server_id')
      .select(['s.id', 's.name']).distinct()
      .where('o.server_id', 'in', wanted).where('o.status', 'in', [ORDER_STATUS.toConfirm, ORDER_STATUS.inService])
      .orderBy('s.id').execute()
    if (busy.length) return refused(`${busy.map((b) => b.name).join('、')}有进行中的订单，不能删除`)
    await trx.updateTable('business').set({ company_id: null, user_type: 0 }).where('id', 'in', wanted).execute()
    await trx.deleteFrom('worker_rate').where('worker_id', 'in', wanted).execute()
    await trx.deleteFrom('business_service').where('business_id', 'in', wanted).execute()
    for (const id of wanted) await expireTokens(trx, id, now)
    return { ok: true, id: wanted.length }
  })
}
