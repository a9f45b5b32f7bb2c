// Entry applications (入驻): an account applies as a company, a master or an agent, the marketplace
// reviews the application, and admission makes the account what it applied as.
//
// Every submission is a row of its own and stays: a resubmission after a turn-down is a new row
// that takes the old one's place as the account's application of that kind, so the turned-down
// row, with its remark, remains as history. An account has at most one live (waiting or
// admitted) application among company and master, and one agent application beside it; a unique
// index of the database holds that even for two submissions at the same moment.
import { atomically, isUniqueViolation, type Db } from '../../db/connection'
import type { Insertable, Selectable } from 'kysely'
import type { BusinessAuditTable } from '../../db/schema'
import type { BusinessAudit, EntryKind, SaveBusinessAuditBody } from '../../schemas/entry'
import { PHONE_RE } from '../../schemas/fields'
import { getBusiness, uploadUrl } from './business'
import { unknownServices } from '../content/catalog'
import { ageOn, civilToday, dateText, identityBirthDate, isAfter, parseBirthday, sameDate } from './identity'
import { writeMessage } from '../content/messages'
import { regionPath } from '../content/region-tree'
import { isoText } from '../time'

export const VERIFY = { waiting: 1, rejected: 2, admitted: 3 } as const

export const KIND_NAMES: Record<EntryKind, string> = { 1: '代理', 2: '师傅', 3: '商家' }

export const ENTRY_TEXT = {
  entered: '您已完成入驻，无需再次申请',
  waiting: '您的入驻申请正在审核中，请耐心等待',
  otherKind: '一个账号只能选择一种入驻类型',
  admitted: '您已入驻成功',
  companyName: '请输入公司名字',
  masterName: '请输入真实姓名',
  phone: '请输入正确手机号',
  city: '请选择经营城市',
  area: '请选择服务地区',
  region: '所选地区不存在，请重新选择',
  license: '请上传营业执照',
  head: '请上传本人照片',
  front: '请上传身份证正面',
  back: '请上传身份证反面',
  notOwnPicture: '图片不存在，请重新上传',
  services: '请选择服务类型',
  unknownService: '所选服务类型不存在，请重新选择',
  birthday: '请选择出生日期',
  futureBirthday: '出生日期不能晚于今天',
  icard: '请输入正确身份证号码',
  icardBirthday: '出生日期与身份证号码不符',
} as const

/** Company and master share one lane (one of the two per account); the agent has its own. */
const laneKinds = (kind: number): number[] => (kind === 1 ? [1] : [2, 3])

type AuditRow = Selectable<BusinessAuditTable>

async function latestInLane(db: Db, businessId: number, kind: number) {
  return db.selectFrom('business_audit').select(['id', 'user_type', 'verify_status']).where('business_id', '=', businessId)
    .where('user_type', 'in', laneKinds(kind)).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

const verifyTimeText = (ms: number | null) => (ms == null ? '' : isoText(ms).replace('T', ' '))

const EMPTY_AUDIT: BusinessAudit = {
  Id: 0, UserType: 0, VerifyStatus: 0, VerfiyRemark: '', VerifyTimeStr: '', CreateTimeStr: '', Name: '', Phone: '', ProvinceId: '', ProvinceStr: '',
  CityId: '', CityStr: '', AreaId: '', AreaStr: '', LicenseImg: 0, LicenseImgUrl: '', HeadImg: 0, HeadImgUrl: '', Age: 0, Birthday: '', BirthdayStr: '',
  ICard: '', ICardImgList: [], ServiceTypeIds: '', ServiceTypeIdsList: [], ServiceTypeStrList: [],
}

/** The ids of a comma-separated list column, such as service_type_ids. */
export const idsOf = (text: string) => text.split(',').filter(Boolean).map(Number)

/** The account's latest application of this kind, or the empty record (VerifyStatus 0). */
export async function businessAudit(db: Db, businessId: number, kind: EntryKind, origin: string): Promise<BusinessAudit> {
  const a = await db.selectFrom('business_audit').selectAll().where('business_id', '=', businessId).where('user_type', '=', kind)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!a) return { ...EMPTY_AUDIT, UserType: kind }
  const pictureIds = [a.license_img, a.head_img, a.icard_img_front, a.icard_img_back].filter((x): x is number => x != null)
  const files = new Map(
    pictureIds.length ? (await db.selectFrom('picture').select(['id', 'file_name']).where('id', 'in', pictureIds).execute()).map((p) => [p.id, p.file_name]) : [],
  )
  const url = (id: number | null) => (id ? uploadUrl(origin, files.get(id)) : '')
  const serviceIds = idsOf(a.service_type_ids)
  const names = new Map(
    serviceIds.length ? (await db.selectFrom('service_project').select(['id', 'service_name']).where('id', 'in', serviceIds).execute()).map((s) => [s.id, s.service_name]) : [],
  )
  const known = serviceIds.filter((id) => names.has(id))
  const birth = parseBirthday(a.birthday)
  return {
    Id: a.id,
    UserType: a.user_type,
    VerifyStatus: a.verify_status,
    VerfiyRemark: a.verify_remark,
    VerifyTimeStr: verifyTimeText(a.verify_time),
    CreateTimeStr: verifyTimeText(a.created_at),
    Name: a.name,
    Phone: a.phone,
    ProvinceId: a.province_id,
    ProvinceStr: a.province_str,
    CityId: a.city_id,
    CityStr: a.city_str,
    AreaId: a.area_id,
    AreaStr: a.area_str,
    LicenseImg: a.license_img ?? 0,
    LicenseImgUrl: url(a.license_img),
    HeadImg: a.head_img ?? 0,
    HeadImgUrl: url(a.head_img),
    Age: a.age,
    Birthday: a.birthday,
    BirthdayStr: birth ? dateText(birth) : '',
    ICard: a.icard,
    ICardImgList: a.icard_img_front || a.icard_img_back
      ? [{ ImgId: a.icard_img_front ?? 0, ImgUrl: url(a.icard_img_front) }, { ImgId: a.icard_img_back ?? 0, ImgUrl: url(a.icard_img_back) }]
      : [],
    ServiceTypeIds: known.join(','),
    ServiceTypeIdsList: known,
    ServiceTypeStrList: known.map((id) => names.get(id)!),
  }
}

export type EntryOutcome = { ok: true; id: number } | { ok: false; msg: string }
const refused = (msg: string): EntryOutcome => ({ ok: false, msg })

/** Whether every one of the pictures is one this account uploaded. */
async function ownPictures(db: Db, businessId: number, ids: number[]): Promise<boolean> {
  const wanted = [...new Set(ids)]
  const rows = await db.selectFrom('picture').select('id').where('id', 'in', wanted).where('owner_id', '=', businessId).execute()
  return rows.length === wanted.length
}

type Fields = Omit<Insertable<BusinessAuditTable>, 'business_id' | 'user_type' | 'created_at' | 'updated_at'>

/** The columns of a valid submission, or the first problem in the form's own order. */
async function judge(db: Db, businessId: number, accountPhone: string, b: SaveBusinessAuditBody, now: number): Promise<{ ok: true; row: Fields } | { ok: false; msg: string }> {
  const no = (msg: string) => ({ ok: false as const, msg })
  const master = b.UserType === 2
  if (!b.Name.trim()) return no(master ? ENTRY_TEXT.masterName : ENTRY_TEXT.companyName)
  // the contact phone is the account's own unless the form names another mobile number
  const phone = b.Phone ?? accountPhone

  if (!master) {
    if (!PHONE_RE.test(phone)) return no(ENTRY_TEXT.phone)
    if (!b.ProvinceId || !b.CityId) return no(ENTRY_TEXT.city)
    const place = regionPath(b.ProvinceId, b.CityId)
    if (!place || (b.ProvinceStr != null && b.ProvinceStr !== place.province.name) || (b.CityStr != null && b.CityStr !== place.city.name)) return no(ENTRY_TEXT.region)
    if (!b.LicenseImg) return no(ENTRY_TEXT.license)
    if (!(await ownPictures(db, businessId, [b.LicenseImg]))) return no(ENTRY_TEXT.notOwnPicture)
    return {
      ok: true,
      row: { name: b.Name, phone, province_id: place.province.code, province_str: place.province.name, city_id: place.city.code, city_str: place.city.name, license_img: b.LicenseImg },
    }
  }

  if (!b.HeadImg) return no(ENTRY_TEXT.head)
  if (!b.Birthday) return no(ENTRY_TEXT.birthday)
  const birth = parseBirthday(b.Birthday)
  if (!birth) return no(ENTRY_TEXT.birthday)
  const today = civilToday(now)
  if (isAfter(birth, today)) return no(ENTRY_TEXT.futureBirthday)
  const carried = identityBirthDate(b.ICard ?? '')
  if (!carried) return no(ENTRY_TEXT.icard)
  if (!sameDate(carried, birth)) return no(ENTRY_TEXT.icardBirthday)
  if (!PHONE_RE.test(phone)) return no(ENTRY_TEXT.phone)
  const serviceIds = [...new Set(idsOf(b.ServiceTypeIds ?? ''))]
  if (!serviceIds.length) return no(ENTRY_TEXT.services)
  if ((await unknownServices(db, serviceIds)).length) return no(ENTRY_TEXT.unknownService)
  if (!b.ProvinceId || !b.CityId || !b.AreaId) return no(ENTRY_TEXT.area)
  const place = regionPath(b.ProvinceId, b.CityId, b.AreaId)
  if (
    !place?.area ||
    (b.ProvinceStr != null && b.ProvinceStr !== place.province.name) ||
    (b.CityStr != null && b.CityStr !== place.city.name) ||
    (b.AreaStr != null && b.AreaStr !== place.area.name)
  ) return no(ENTRY_TEXT.region)
  const [front, back] = (b.ICardImg ?? '').split(',').map((x) => (/^[0-9]{1,10}$/.test(x) ? Number(x) : 0))
  if (!front) return no(ENTRY_TEXT.front)
  if (!back) return no(ENTRY_TEXT.back)
  if (!(await ownPictures(db, businessId, [b.HeadImg, front, back]))) return no(ENTRY_TEXT.notOwnPicture)
  return {
    ok: true,
    row: {
      name: b.Name, phone, province_id: place.province.code, province_str: place.province.name, city_id: place.city.code, city_str: place.city.name,
      area_id: place.area.code, area_str: place.area.name, head_img: b.HeadImg, icard: b.ICard!.toUpperCase(), icard_img_front: front, icard_img_back: back,
      // the form's text as sent; the age is the service's own reckoning on its clock
      birthday: b.Birthday, age: ageOn(birth, today), service_type_ids: serviceIds.join(','),
    },
  }
}

/** Files an application of the signed-in account, or says why not. */
export async function saveBusinessAudit(db: Db, businessId: number, body: SaveBusinessAuditBody, now: number): Promise<EntryOutcome> {
  const account = await getBusiness(db, businessId)
  if (!account) return refused(ENTRY_TEXT.entered)
  if (account.user_type !== 0) return refused(ENTRY_TEXT.entered)
  const latest = await latestInLane(db, businessId, body.UserType)
  if (latest?.verify_status === VERIFY.waiting) return refused(latest.user_type === body.UserType ? ENTRY_TEXT.waiting : ENTRY_TEXT.otherKind)
  if (latest?.verify_status === VERIFY.admitted) return refused(latest.user_type === body.UserType ? ENTRY_TEXT.admitted : ENTRY_TEXT.otherKind)
  const judged = await judge(db, businessId, account.phone ?? '', body, now)
  if (!judged.ok) return judged
  try {
    const { id } = await db.insertInto('business_audit')
      .values({ ...judged.row, business_id: businessId, user_type: body.UserType, verify_status: VERIFY.waiting, created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow()
    return { ok: true, id }
  } catch (err) {
    // another submission of this account got in first
    if (isUniqueViolation(err)) return refused(ENTRY_TEXT.waiting)
    throw err
  }
}

export type ReviewOutcome = { ok: true; id: number; kind: EntryKind; status: number } | { ok: false; msg: string }

/**
 * Decides a waiting application of the account: the one of `kind`, or else the oldest waiting
 * one. Admission makes the account what it applied as (type, name, region, services and, for a
 * master, the identity data), so the grab tab offers it the orders of its region from then on;
 * either way the account gets the reviewer's message, in the same transaction.
 */
export async function reviewApplication(
  db: Db,
  r: { businessId: number; decision: 'pass' | 'reject'; reason: string; kind?: EntryKind },
  now: number,
): Promise<ReviewOutcome> {
  return atomically(db, async (trx): Promise<ReviewOutcome> => {
    const a = await trx.selectFrom('business_audit').selectAll().where('business_id', '=', r.businessId).where('verify_status', '=', VERIFY.waiting)
      .$if(r.kind !== undefined, (q) => q.where('user_type', '=', r.kind!))
      .orderBy('id').limit(1).executeTakeFirst()
    if (!a) return { ok: false, msg: r.kind ? 'no waiting application of that kind' : 'no waiting application' }
    const kind = a.user_type as EntryKind
    const account = (await getBusiness(trx, r.businessId))!
    if (r.decision === 'pass' && account.user_type !== 0) {
      return { ok: false, msg: `the account has already entered (UserType ${account.user_type}); an account is of one type, so this application can only be rejected` }
    }
    const status = r.decision === 'pass' ? VERIFY.admitted : VERIFY.rejected
    const decided = await trx.updateTable('business_audit').set({ verify_status: status, verify_remark: r.reason, verify_time: now, updated_at: now })
      .where('id', '=', a.id).where('verify_status', '=', VERIFY.waiting).executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) return { ok: false, msg: 'the application was decided meanwhile' }

    if (status === VERIFY.admitted) {
      await admit(trx, r.businessId, a)
      await writeMessage(trx, { businessId: r.businessId, type: 6, title: '入驻成功', content: `恭喜您，${KIND_NAMES[kind]}入驻申请已审核通过`, userType: kind, verifyRemark: r.reason }, now)
    } else {
      await writeMessage(trx, {
        businessId: r.businessId, type: 6, title: '入驻审核失败', content: `您的${KIND_NAMES[kind]}入驻申请未通过审核，请修改入驻资料后重新提交`, userType: kind, verifyRemark: r.reason,
      }, now)
    }
    return { ok: true, id: a.id, kind, status }
  })
}

async function admit(trx: Db, businessId: number, a: AuditRow): Promise<void> {
  const region = { province_id: a.province_id, province_str: a.province_str, city_id: a.city_id, city_str: a.city_str }
  if (a.user_type === 2) {
    const birth = parseBirthday(a.birthday)
    await trx.updateTable('business').set({
      user_type: 2, name: a.name, ...region, area_id: a.area_id, area_str: a.area_str, head_img: a.head_img, icard: a.icard,
      icard_img_front: a.icard_img_front, icard_img_back: a.icard_img_back, birthday: birth ? dateText(birth) : '', age: a.age,
    }).where('id', '=', businessId).execute()
    const services = idsOf(a.service_type_ids)
    // a service withdrawn from the marketplace since the submission is left out
    const gone = new Set(await unknownServices(trx, services))
    const rows = services.filter((id) => !gone.has(id)).map((service_id) => ({ business_id: businessId, service_id }))
    await trx.deleteFrom('business_service').where('business_id', '=', businessId).execute()
    if (rows.length) await trx.insertInto('business_service').values(rows).execute()
  } else {
    // a company or agent chooses its services in its profile; its region is the city it named
    await trx.updateTable('business').set({ user_type: a.user_type, name: a.name, ...region, area_id: '', area_str: '', license_img: a.license_img })
      .where('id', '=', businessId).execute()
  }
}
