import { sql, type Db } from '../db/connection'
import { toYuan } from './ledger'

export interface BusinessRow {
  id: number
  code: string
  name: string
  phone: string | null
  password_hash: string | null
  pay_password_hash: string | null
  user_type: number
  company_id: number | null
  disabled: number
  service_score: number
  service_number: number
  good_rate: number
  province_id: string
  province_str: string
  city_id: string
  city_str: string
  area_id: string
  area_str: string
  address: string
  content: string
  head_img: number | null
  license_img: number | null
  icard: string
  icard_img_front: number | null
  icard_img_back: number | null
  birthday: string
  age: number
  app_open_id: string
  nick_name: string
  amount: number
  total_amount: number
  deposit: number
}

export const getBusiness = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM business WHERE id = ?').get(id) as BusinessRow | undefined

export const findByPhone = (db: Db, phone: string) =>
  sql(db, 'SELECT * FROM business WHERE phone = ?').get(phone) as BusinessRow | undefined

export function pictureUrl(db: Db, origin: string, pictureId: number | null | undefined): string {
  if (!pictureId) return ''
  const row = sql(db, 'SELECT file_name FROM picture WHERE id = ?').get(pictureId) as { file_name: string } | undefined
  return row ? `${origin}/uploads/${row.file_name}` : ''
}

export function serviceList(db: Db, businessId: number) {
  return sql(db, 
      `SELECT p.id AS Id, p.type_id AS TypeId, p.service_name AS ServiceName
         FROM business_service bs JOIN service_project p ON p.id = bs.service_id
         JOIN service_type t ON t.id = p.type_id
        WHERE bs.business_id = ? ORDER BY t.sort, t.id, p.sort, p.id`,
    )
    .all(businessId) as { Id: number; TypeId: number; ServiceName: string }[]
}

/** Application on file of kind company or master, as the business record reports it. */
function latestAudit(db: Db, businessId: number, types: number[]) {
  return sql(db, 
      `SELECT user_type, verify_status FROM business_audit WHERE business_id = ? AND user_type IN (${types.map(() => '?').join(',')})
       ORDER BY id DESC LIMIT 1`,
    )
    .get(businessId, ...types) as { user_type: number; verify_status: number } | undefined
}

/** The business record of an account, with the field names the app reads. */
export function businessInfo(db: Db, id: number, origin: string) {
  const b = getBusiness(db, id)
  if (!b) return null
  const company = b.company_id ? getBusiness(db, b.company_id) : undefined
  const audit = latestAudit(db, id, [2, 3])
  const agent = latestAudit(db, id, [1])
  const images = sql(db, 'SELECT picture_id FROM business_image WHERE business_id = ? ORDER BY sort, picture_id')
    .all(id) as { picture_id: number }[]
  const services = serviceList(db, id)
  const unread = sql(db, 'SELECT COUNT(*) AS n FROM message WHERE business_id = ? AND is_show = 0').get(id) as { n: number }
  const pic = (pid: number | null) => ({ ImgId: pid ?? 0, ImgUrl: pictureUrl(db, origin, pid) })
  return {
    Id: b.id,
    Code: b.code,
    Name: b.name,
    Phone: b.phone ?? '',
    UserType: b.user_type,
    AusitUserType: audit?.user_type ?? 0,
    AuditStatus: audit?.verify_status ?? 0,
    AgentStatus: agent?.verify_status ?? 0,
    CompanyId: b.user_type === 3 ? b.id : (b.company_id ?? 0),
    CompanyName: b.user_type === 3 ? b.name : (company?.name ?? ''),
    ProvinceId: b.province_id,
    ProvinceStr: b.province_str,
    CityId: b.city_id,
    CityStr: b.city_str,
    AreaId: b.area_id,
    AreaStr: b.area_str,
    Address: b.address,
    Content: b.content,
    HeadImg: b.head_img ?? 0,
    HeadImgUrl: pictureUrl(db, origin, b.head_img),
    LicenseImg: b.license_img ?? 0,
    LicenseImgUrl: pictureUrl(db, origin, b.license_img),
    ImgList: images.map((i) => pic(i.picture_id)),
    ICard: b.icard,
    ICardImgList: b.icard_img_front || b.icard_img_back ? [pic(b.icard_img_front), pic(b.icard_img_back)] : [],
    Birthday: b.birthday,
    Age: b.age,
    ServiceTypeIds: services.map((s) => s.Id).join(','),
    ServiceList: services,
    ServiceScore: b.service_score,
    MessageNumber: unread.n,
    Deposit: toYuan(b.deposit),
    Amount: toYuan(b.amount),
    TotalAmount: toYuan(b.total_amount),
    SetPayPassword: !!b.pay_password_hash,
    AppOpenId: b.app_open_id,
    NickName: b.nick_name,
  }
}
