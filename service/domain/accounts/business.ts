/*
 * Reads single accounts by id or phone, writes their credentials and phone, and assembles the
 * app-facing record of one account. For that record infoRow gathers account, pictures,
 * applications, unread count and lists in a single query, and businessInfo then turns the nulls,
 * JSON text and amounts of that row into the shape the app reads. The functions keep no account
 * state between calls. They work on whatever Db handle they receive, so a caller inside a
 * transaction, such as reviewApplication, must pass its trx to read within it.
 */
import type { Db } from '../../db/connection'
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite'
import { jsonArrayFrom as pgArray } from 'kysely/helpers/postgres'
import { prepared } from '../../db/prepared'
import type { Business } from '../../db/schema'
import type { BusinessInfo, PictureRef } from '../../schemas/business'
import { toYuan } from '../money/ledger'

export type BusinessRow = Business

const byId = prepared('byId', (db, p: { id: number }) => db.selectFrom('business').selectAll().where('id', '=', p.id))
const byPhone = prepared('byPhone', (db, p: { phone: string }) => db.selectFrom('business').selectAll().where('phone', '=', p.phone))

/**
 * Resolves to undefined when no row has this id, so callers must handle a missing account
 * themselves.
 */
export const getBusiness = async (db: Db, id: number): Promise<BusinessRow | undefined> => (await byId(db, { id }))[0]

/**
 * The phone is matched as exact text, so it has to arrive in the same form in which setPhone
 * stored it.
 */
export const findByPhone = async (db: Db, phone: string): Promise<BusinessRow | undefined> => (await byPhone(db, { phone }))[0]

/**
 * A null, undefined or empty file gives '' instead of a broken address. The origin must come
 * without a trailing slash: origin O and file a.jpg give O/uploads/a.jpg.
 */
export const uploadUrl = (origin: string, file: string | null | undefined) => (file ? `${origin}/uploads/${file}` : '')

const infoRow = prepared('infoRow', (db, p: { id: number }, engine) => {
  // each engine has its own way of folding rows into a JSON list inside a statement
  const jsonArrayFrom = engine === 'pg' ? pgArray : sqliteArray
  // The picture joins are left joins because those columns may be null; an inner join would drop
  // the whole account, and businessInfo would answer null for an existing id.
  return db
    .selectFrom('business as b')
    .leftJoin('picture as hp', 'hp.id', 'b.head_img')
    .leftJoin('picture as lp', 'lp.id', 'b.license_img')
    .leftJoin('picture as fp', 'fp.id', 'b.icard_img_front')
    .leftJoin('picture as bp', 'bp.id', 'b.icard_img_back')
    .select((eb) => {
      // Picks one column of the newest application among the given types, the highest id counting
      // as newest. Type and status come from two separate subqueries, so both must use the same
      // types and order to describe the same row. With id 4 (type 3, status 2) and id 9 (type 2,
      // status 1), [2, 3] yields type 2 and status 1. Without an application the value is null,
      // which businessInfo turns into 0.
      const latest = (types: number[], column: 'user_type' | 'verify_status') =>
        eb.selectFrom('business_audit as x').select(`x.${column}`).whereRef('x.business_id', '=', 'b.id').where('x.user_type', 'in', types)
          .orderBy('x.id', 'desc').limit(1)
      // The two lists treat missing rows differently: an image whose picture row is gone stays
      // with a null file_name, while a service without its project or type row drops out. Services
      // follow the order of their type first, then their own, with ids breaking ties.
      return [
        'b.id', 'b.code', 'b.name', 'b.phone', 'b.user_type', 'b.company_id', 'b.province_id', 'b.province_str', 'b.city_id', 'b.city_str',
        'b.area_id', 'b.area_str', 'b.address', 'b.content', 'b.head_img', 'b.license_img', 'b.icard', 'b.icard_img_front', 'b.icard_img_back',
        'b.birthday', 'b.age', 'b.service_score', 'b.deposit', 'b.amount', 'b.total_amount', 'b.pay_password_hash', 'b.app_open_id', 'b.nick_name',
        'hp.file_name as head_file', 'lp.file_name as license_file', 'fp.file_name as front_file', 'bp.file_name as back_file',
        latest([2, 3], 'user_type').as('audit_user_type'),
        latest([2, 3], 'verify_status').as('audit_status'),
        latest([1], 'verify_status').as('agent_status'),
        eb.selectFrom('business as c').select('c.name').whereRef('c.id', '=', 'b.company_id').as('company_name'),
        eb.selectFrom('message as m').select((m) => m.fn.countAll<number>().as('n')).whereRef('m.business_id', '=', 'b.id').where('m.is_show', '=', 0)
          .as('unread'),
        jsonArrayFrom(
          eb.selectFrom('business_image as i').leftJoin('picture as ip', 'ip.id', 'i.picture_id')
            .select(['i.picture_id', 'ip.file_name']).whereRef('i.business_id', '=', 'b.id').orderBy('i.sort').orderBy('i.picture_id'),
        ).as('images'),
        jsonArrayFrom(
          eb.selectFrom('business_service as bs')
            .innerJoin('service_project as sp', 'sp.id', 'bs.service_id')
            .innerJoin('service_type as st', 'st.id', 'sp.type_id')
            .select(['sp.id as Id', 'sp.type_id as TypeId', 'sp.service_name as ServiceName'])
            .whereRef('bs.business_id', '=', 'b.id')
            .orderBy('st.sort').orderBy('st.id').orderBy('sp.sort').orderBy('sp.id'),
        ).as('services'),
      ]
    })
    .where('b.id', '=', p.id)
})

// SQLite hands a JSON list over as its text
const list = <T>(v: T[] | string): T[] => (typeof v === 'string' ? (JSON.parse(v) as T[]) : v)

/**
 * The business record of an account, with the field names the app reads: the account with its
 * latest applications, pictures, company, unread count and services, in one statement. Only the
 * presence of the payment password leaves the database, never its hash.
 */
export async function businessInfo(db: Db, id: number, origin: string): Promise<BusinessInfo | null> {
  // An account of user_type 3 is its own company: id 12 reports CompanyId 12 and its own name,
  // whatever company_id holds. Identity card pictures come as a front and back pair once either
  // exists, so front 7 without a back still gives two entries, the second with ImgId 0 and an
  // empty ImgUrl.
  const [b] = await infoRow(db, { id })
  if (!b) return null
  const images = list(b.images)
  const services = list(b.services)
  const picture = (pid: number | null, file: string | null | undefined): PictureRef => ({ ImgId: pid ?? 0, ImgUrl: pid ? uploadUrl(origin, file) : '' })
  const company = b.user_type === 3
  return {
    Id: b.id,
    Code: b.code,
    Name: b.name,
    Phone: b.phone ?? '',
    UserType: b.user_type as BusinessInfo['UserType'],
    AusitUserType: b.audit_user_type ?? 0,
    AuditStatus: b.audit_status ?? 0,
    AgentStatus: b.agent_status ?? 0,
    CompanyId: company ? b.id : (b.company_id ?? 0),
    CompanyName: company ? b.name : (b.company_name ?? ''),
    ProvinceId: b.province_id,
    ProvinceStr: b.province_str,
    CityId: b.city_id,
    CityStr: b.city_str,
    AreaId: b.area_id,
    AreaStr: b.area_str,
    Address: b.address,
    Content: b.content,
    HeadImg: b.head_img ?? 0,
    HeadImgUrl: b.head_img ? uploadUrl(origin, b.head_file) : '',
    LicenseImg: b.license_img ?? 0,
    LicenseImgUrl: b.license_img ? uploadUrl(origin, b.license_file) : '',
    ImgList: images.map((i) => picture(i.picture_id, i.file_name)),
    ICard: b.icard,
    ICardImgList: b.icard_img_front || b.icard_img_back ? [picture(b.icard_img_front, b.front_file), picture(b.icard_img_back, b.back_file)] : [],
    Birthday: b.birthday,
    Age: b.age,
    ServiceTypeIds: services.map((s) => s.Id).join(','),
    ServiceList: services,
    ServiceScore: b.service_score,
    MessageNumber: Number(b.unread ?? 0),
    Deposit: toYuan(b.deposit),
    Amount: toYuan(b.amount),
    TotalAmount: toYuan(b.total_amount),
    SetPayPassword: !!b.pay_password_hash,
    AppOpenId: b.app_open_id,
    NickName: b.nick_name,
  }
}

/**
 * Stores the hash exactly as given, so hashing is the caller's job. An id that matches no account
 * changes nothing and raises no error.
 */
export async function setPassword(db: Db, businessId: number, hash: string): Promise<void> {
  await db.updateTable('business').set({ password_hash: hash }).where('id', '=', businessId).execute()
}

/**
 * Any non-empty value here makes businessInfo report SetPayPassword as true; the login password
 * column is untouched.
 */
export async function setPayPassword(db: Db, businessId: number, hash: string): Promise<void> {
  await db.updateTable('business').set({ pay_password_hash: hash }).where('id', '=', businessId).execute()
}

/**
 * The new number also becomes the default contact phone of later entry applications that name
 * none; applications already filed keep the phone stored in their own row.
 */
export async function setPhone(db: Db, businessId: number, phone: string): Promise<void> {
  await db.updateTable('business').set({ phone }).where('id', '=', businessId).execute()
}
