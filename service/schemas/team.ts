// The team of a company (or an agent): its masters as its lists and its staff form see them, the
// company's public page, and the profile an account keeps of itself.
import { Type, type Static } from '@sinclair/typebox'
import { PictureRef, ServiceItem } from './business'
import { defaulted, IdList, NumberOrText, Page, Text, Typed, type RequestOf } from './fields'

/** A master in the team's lists (GetWorkerList). */
export const Worker = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  /** in years, on the service's clock */
  Age: Type.Integer(),
  HeadImgUrl: Type.String(),
  /** the names of his services, joined by "、" */
  ServiceTypeStr: Type.String(),
  ServiceScore: Type.Number(),
})
export type Worker = Static<typeof Worker>

/** The profit share the team gives a master in one category, in percent. */
export const WorkerRate = Type.Object({ TypeId: Type.Integer(), Rate: Type.Number() })
export type WorkerRate = Static<typeof WorkerRate>

/** One of the team's masters in full, as the staff form shows him (GET GetWorkerInfo). */
export const WorkerInfo = Type.Object({
  Id: Type.Integer(),
  Code: Type.String(),
  Name: Type.String(),
  Phone: Type.String(),
  ICard: Type.String(),
  HeadImg: Type.Integer(),
  HeadImgUrl: Type.String(),
  /** front picture id "," back picture id */
  ICardImg: Type.String(),
  /** front, then back */
  ICardImgList: Type.Array(PictureRef),
  Content: Type.String(),
  /** the further pictures' ids joined by "," */
  Imgs: Type.String(),
  ImgList: Type.Array(PictureRef),
  /** "1990-03-07T00:00:00", or empty */
  Birthday: Type.String(),
  Age: Type.Integer(),
  ProvinceId: Type.String(),
  ProvinceStr: Type.String(),
  CityId: Type.String(),
  CityStr: Type.String(),
  /** district codes joined by "," */
  AreaId: Type.String(),
  AreaStr: Type.String(),
  /** his services' ids joined by "," */
  ServiceTypeIds: Type.String(),
  ServiceTypeList: Type.Array(ServiceItem),
  /** his profit shares, one per category that has one */
  BusinessServiceTypeList: Type.Array(WorkerRate),
  CompanyName: Type.String(),
  ServiceScore: Type.Number(),
})
export type WorkerInfo = Static<typeof WorkerInfo>

/** A ratio as the staff form sends it: as typed, so a number or its text. */
const RateValue = NumberOrText({ minimum: -1e6, maximum: 1e6, maxLength: 20, label: '分润比例' })
const RegionCode = Type.String({ maxLength: 12 })
const Birthday = Type.String({ maxLength: 32 })
// several districts of one city: their codes, and their names, joined by ","
const AreaCodes = Type.String({ maxLength: 2000 })

/**
 * What the staff form sends (POST GetWorkerInfo): `Id` 0 adds a master, another id saves one of
 * the team's. Every field is judged by the domain, which answers in the form's own words.
 */
export const WorkerBody = Type.Object({
  Id: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  Name: Text(60),
  Phone: Type.String({ maxLength: 20 }),
  ICard: Type.String({ maxLength: 32 }),
  HeadImg: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  /** front id "," back id */
  ICardImg: Type.String({ maxLength: 24 }),
  Content: Type.Optional(Typed(2000)),
  Imgs: Type.Optional(IdList),
  /** empty: keep the password (an existing master only) */
  Password: Type.Optional(Type.String({ maxLength: 64 })),
  Birthday,
  ServiceTypeIds: IdList,
  ProvinceId: RegionCode,
  ProvinceStr: Type.Optional(Text(40)),
  CityId: RegionCode,
  CityStr: Type.Optional(Text(40)),
  AreaId: AreaCodes,
  AreaStr: Type.Optional(Type.String({ maxLength: 2000 })),
  ServiceTypeList: Type.Optional(Type.Array(Type.Object({ ServiceTypeId: Type.Integer({ minimum: 0, maximum: 2147483647 }), Rate: RateValue }), { maxItems: 100 })),
  /** shown on the form, never taken: a master belongs to the team that saves him */
  CompanyName: Type.Optional(Type.String({ maxLength: 200 })),
})
export type WorkerBody = Static<typeof WorkerBody>

/** A company's public page (GetCompanyInfo). */
export const CompanyInfo = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Phone: Type.String(),
  ServiceScore: Type.Number(),
  ServiceNumber: Type.Integer(),
  /** percent, without the sign */
  GoodRate: Type.Number(),
  Content: Type.String(),
  ImgList: Type.Array(PictureRef),
})
export type CompanyInfo = Static<typeof CompanyInfo>

/**
 * What the profile editors send (SaveBusinessInfo). A company or an agent sends its name,
 * address, licence, services, introduction and gallery; a master also his identity data and
 * photo. Phone, region and code are not among them: those are not changed here.
 */
export const SaveBusinessInfoBody = Type.Object({
  Name: Text(60),
  Address: Type.Optional(Text(100)),
  LicenseImg: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  ServiceTypeIds: Type.Optional(IdList),
  ICard: Type.Optional(Type.String({ maxLength: 32 })),
  Birthday: Type.Optional(Birthday),
  HeadImg: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  ICardImg: Type.Optional(Type.String({ maxLength: 24 })),
  Content: Type.Optional(Typed(2000)),
  Imgs: Type.Optional(IdList),
})
export type SaveBusinessInfoBody = Static<typeof SaveBusinessInfoBody>

// ---- what the team's routes take ----

/** A page of the team's masters; `Name` a part of the name, empty for all (GetWorkerList). */
export const WorkerPageQuery = Type.Object({
  page: Page,
  pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  Name: defaulted(Type.String({ maxLength: 30, default: '' })),
})
export type WorkerPageQuery = RequestOf<typeof WorkerPageQuery>

/** The masters removed, all or none: their ids joined by "," (DeleteWorker). */
export const WorkerIds = Type.Object({ Ids: IdList })
export type WorkerIds = RequestOf<typeof WorkerIds>

/** A company's public page; 0 the account's own company (GetCompanyInfo). */
export const CompanyRef = Type.Object({ Id: defaulted(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })) })
export type CompanyRef = RequestOf<typeof CompanyRef>
