import { Type, type Static } from '@sinclair/typebox'
import { Code } from './envelope'
import { PictureRef } from './business'
import { IdList, Text, type RequestOf } from './fields'

/** 1 agent, 2 master, 3 company */
export type EntryKind = 1 | 2 | 3
export const EntryKind = Code<EntryKind>(1, 3)

/**
 * An entry application (GetBusinessAudit) as its own account sees it, identity data included.
 * VerifyStatus 1 waiting, 2 turned down, 3 admitted; 0 (with Id 0) when there is none.
 */
export const BusinessAudit = Type.Object({
  Id: Type.Integer(),
  UserType: Type.Integer(),
  VerifyStatus: Type.Integer(),
  VerfiyRemark: Type.String(),
  /** time of the decision, "YYYY-MM-DD HH:mm:ss"; empty while waiting */
  VerifyTimeStr: Type.String(),
  CreateTimeStr: Type.String(),
  Name: Type.String(),
  Phone: Type.String(),
  ProvinceId: Type.String(),
  ProvinceStr: Type.String(),
  CityId: Type.String(),
  CityStr: Type.String(),
  AreaId: Type.String(),
  AreaStr: Type.String(),
  LicenseImg: Type.Integer(),
  LicenseImgUrl: Type.String(),
  HeadImg: Type.Integer(),
  HeadImgUrl: Type.String(),
  Age: Type.Integer(),
  /** the birth date as the form sent it, e.g. "1990-3-05" */
  Birthday: Type.String(),
  /** the same as a date text, "1990-03-05T00:00:00" */
  BirthdayStr: Type.String(),
  ICard: Type.String(),
  /** front first, back second */
  ICardImgList: Type.Array(PictureRef),
  /** service ids joined by "," */
  ServiceTypeIds: Type.String(),
  ServiceTypeIdsList: Type.Array(Type.Integer()),
  ServiceTypeStrList: Type.Array(Type.String()),
})
export type BusinessAudit = Static<typeof BusinessAudit>

const PictureId = Type.Integer({ minimum: 0, maximum: 2147483647 })
const RegionCode = Type.String({ maxLength: 12 })

/**
 * What an entry form sends. The company and agent forms send the name, phone, province, city
 * and licence; the master form everything but the licence. Each field is judged by the domain,
 * which answers in the form's own words.
 */
export const SaveBusinessAuditBody = Type.Object({
  Name: Text(60),
  Phone: Type.Optional(Type.String({ maxLength: 20 })),
  UserType: EntryKind,
  ProvinceId: Type.Optional(RegionCode),
  ProvinceStr: Type.Optional(Text(40)),
  CityId: Type.Optional(RegionCode),
  CityStr: Type.Optional(Text(40)),
  AreaId: Type.Optional(RegionCode),
  AreaStr: Type.Optional(Text(40)),
  ServiceTypeIds: Type.Optional(IdList),
  ICard: Type.Optional(Type.String({ maxLength: 32 })),
  Birthday: Type.Optional(Type.String({ maxLength: 20 })),
  Age: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
  HeadImg: Type.Optional(PictureId),
  /** front id "," back id */
  ICardImg: Type.Optional(Type.String({ maxLength: 24 })),
  LicenseImg: Type.Optional(PictureId),
})
export type SaveBusinessAuditBody = Static<typeof SaveBusinessAuditBody>

/** The account's own application of a kind (GetBusinessAudit). */
export const EntryKindQuery = Type.Object({ UserType: EntryKind })
export type EntryKindQuery = RequestOf<typeof EntryKindQuery>
