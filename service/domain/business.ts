/*
 * Reads business accounts from SQLite in two shapes. The row lookups, by id or by phone, hand back
 * the table's columns as stored, password hashes included. The app's record is instead assembled
 * by one SELECT that returns a single JSON text; small helpers paste the repeated picture and
 * money expressions into that statement when the module loads. The text is then parsed, and one
 * field is filled in from the parsed service list.
 */
import { sql, type Db } from '../db/connection'

/**
 * One row of `business` under its column names. The lookups cast to this type without checking, so
 * it has to follow the table. It carries both hashes and must not be sent to a client as it is.
 */
export interface BusinessRow {
  id: number
  code: string
  name: string
  phone: string | null
  password_hash: string | null
  /**
   * Null and an empty string both count as not set: `SetPayPassword` is then false.
   */
  pay_password_hash: string | null
  user_type: number
  /**
   * Ignored in the app's record when `user_type` is 3, where the account is its own company.
   */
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
  /**
   * In fen, like the two below; the app's record divides them by 100.
   */
  amount: number
  total_amount: number
  deposit: number
}

export const getBusiness = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM business WHERE id = ?').get(id) as BusinessRow | undefined

export const findByPhone = (db: Db, phone: string) =>
  sql(db, 'SELECT * FROM business WHERE phone = ?').get(phone) as BusinessRow | undefined

// The home shell asks for this record on every show, so it is one statement that SQLite turns into
// the record itself: the app's field names in the app's order, lists as nested arrays, addresses of
// pictures with the origin bound as a parameter. Amounts leave as fen / 100.0 and are parsed back
// into numbers, so 2000.0 reads as 2000 exactly as Math.round(fen) / 100 would. Only the presence
// of the payment password leaves the database, never its hash.
const url = (file: string) => `CASE WHEN ${file} IS NOT NULL AND ${file} <> '' THEN @origin || '/uploads/' || ${file} ELSE '' END`
/**
 * Both arguments are SQL expressions pasted into the statement, so pass column names, never input.
 * A null or 0 id gives ImgId 0 and an empty address; an id whose picture row is gone keeps its
 * ImgId with an empty address.
 */
const picture = (id: string, file: string) => `json_object('ImgId', coalesce(${id}, 0), 'ImgUrl', CASE WHEN ${id} THEN ${url(file)} ELSE '' END)`
const yuan = (fen: string) => `round(${fen}) / 100.0`

/**
 * Each audit join picks one id, the newest, so older applications cannot multiply the row: with
 * audits 7 (type 2) and 9 (type 3), `a` is 9. If just one side of the identity card exists, the
 * list still has two entries, front first.
 */
const INFO_SQL = `
SELECT json_object(
  'Id', b.id,
  'Code', b.code,
  'Name', b.name,
  'Phone', coalesce(b.phone, ''),
  'UserType', b.user_type,
  'AusitUserType', coalesce(a.user_type, 0),
  'AuditStatus', coalesce(a.verify_status, 0),
  'AgentStatus', coalesce(g.verify_status, 0),
  'CompanyId', CASE WHEN b.user_type = 3 THEN b.id ELSE coalesce(b.company_id, 0) END,
  'CompanyName', CASE WHEN b.user_type = 3 THEN b.name ELSE coalesce((SELECT c.name FROM business c WHERE c.id = b.company_id), '') END,
  'ProvinceId', b.province_id,
  'ProvinceStr', b.province_str,
  'CityId', b.city_id,
  'CityStr', b.city_str,
  'AreaId', b.area_id,
  'AreaStr', b.area_str,
  'Address', b.address,
  'Content', b.content,
  'HeadImg', coalesce(b.head_img, 0),
  'HeadImgUrl', CASE WHEN b.head_img THEN ${url('hp.file_name')} ELSE '' END,
  'LicenseImg', coalesce(b.license_img, 0),
  'LicenseImgUrl', CASE WHEN b.license_img THEN ${url('lp.file_name')} ELSE '' END,
  -- a subquery's JSON arrives as text; json() makes it a nested array again
  'ImgList', json((SELECT json_group_array(${picture('i.picture_id', 'ip.file_name')} ORDER BY i.sort, i.picture_id)
                     FROM business_image i LEFT JOIN picture ip ON ip.id = i.picture_id WHERE i.business_id = b.id)),
  'ICard', b.icard,
  'ICardImgList', CASE WHEN b.icard_img_front OR b.icard_img_back
                       THEN json_array(${picture('b.icard_img_front', 'fp.file_name')}, ${picture('b.icard_img_back', 'bp.file_name')})
                       ELSE json_array() END,
  'Birthday', b.birthday,
  'Age', b.age,
  'ServiceTypeIds', '',
  'ServiceList', json((SELECT json_group_array(json_object('Id', p.id, 'TypeId', p.type_id, 'ServiceName', p.service_name)
                                               ORDER BY t.sort, t.id, p.sort, p.id)
                         FROM business_service bs JOIN service_project p ON p.id = bs.service_id JOIN service_type t ON t.id = p.type_id
                        WHERE bs.business_id = b.id)),
  'ServiceScore', b.service_score,
  'MessageNumber', (SELECT COUNT(*) FROM message m WHERE m.business_id = b.id AND m.is_show = 0),
  'Deposit', ${yuan('b.deposit')},
  'Amount', ${yuan('b.amount')},
  'TotalAmount', ${yuan('b.total_amount')},
  'SetPayPassword', json(CASE WHEN coalesce(b.pay_password_hash, '') <> '' THEN 'true' ELSE 'false' END),
  'AppOpenId', b.app_open_id,
  'NickName', b.nick_name)
  FROM business b
  LEFT JOIN business_audit a ON a.id =
       (SELECT x.id FROM business_audit x WHERE x.business_id = b.id AND x.user_type IN (2, 3) ORDER BY x.id DESC LIMIT 1)
  LEFT JOIN business_audit g ON g.id =
       (SELECT x.id FROM business_audit x WHERE x.business_id = b.id AND x.user_type = 1 ORDER BY x.id DESC LIMIT 1)
  LEFT JOIN picture hp ON hp.id = b.head_img
  LEFT JOIN picture lp ON lp.id = b.license_img
  LEFT JOIN picture fp ON fp.id = b.icard_img_front
  LEFT JOIN picture bp ON bp.id = b.icard_img_back
 WHERE b.id = @id`

/**
 * Names just the two fields the code here works with; the rest pass through untyped.
 */
export interface BusinessInfo {
  ServiceTypeIds: string
  ServiceList: { Id: number; TypeId: number; ServiceName: string }[]
  [field: string]: unknown
}

/** The business record of an account, with the field names the app reads. */
export function businessInfo(db: Db, id: number, origin: string): BusinessInfo | null {
  // pluck() yields the JSON text itself rather than a row object, and undefined when no account
  // has this id.
  const text = sql(db, INFO_SQL).pluck().get({ id, origin }) as string | undefined
  if (text === undefined) return null
  const info = JSON.parse(text) as BusinessInfo
  // Service ids, not type ids, in list order: services 4 and 9 give "4,9", none gives "". The
  // SELECT already wrote the key, so assigning it keeps its place in the field order.
  info.ServiceTypeIds = info.ServiceList.map((s) => s.Id).join(',')
  return info
}
