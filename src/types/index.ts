// Records the service returns, as it spells them.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  flag?: boolean
  success?: boolean
}

export interface PictureRef {
  ImgId: number
  ImgUrl: string
}

export interface ServiceItem {
  Id: number
  TypeId: number
  ServiceName: string
}

export interface BusinessInfo {
  Id: number
  Code: string
  Name: string
  Phone: string
  UserType: 0 | 1 | 2 | 3
  AusitUserType: number | null
  AuditStatus: number
  AgentStatus: number
  CompanyId: number
  CompanyName: string
  ProvinceStr: string
  CityStr: string
  AreaStr: string
  Address: string
  Content: string
  HeadImg: number
  HeadImgUrl: string
  LicenseImg: number
  LicenseImgUrl: string
  ImgList: PictureRef[]
  ICard: string
  ICardImgList: PictureRef[]
  Birthday: string
  ServiceTypeIds: string
  ServiceList: ServiceItem[]
  ServiceScore: number
  MessageNumber: number
  Deposit: number
  Amount: number
  TotalAmount: number
  SetPayPassword: boolean
  AppOpenId: string
  NickName: string
}

export interface BaseSetting {
  ServiceAgreement: string
  PrivacyAgreement: string
  SettledAgreement: string
  BondAgreement: string
  BondEnable: boolean
  WorkerBondMaxAmount: number
  BusinessBondMaxAmount: number
  WorkerBondMinAmount: number
  BusinessBondMinAmount: number
  BusniessMinScore: number
  AndroidCode2: string
  AndroidApk2: string
  AndroidRemark2: string
  AppStoreCode2: string
  AppStoreUrl2: string
  AppStoreRemark2: string
}

export const USER_TYPE = { NOT_ENTERED: 0, AGENT: 1, MASTER: 2, COMPANY: 3 } as const

// Day lists of the dashboard (api/Business/GetOrderDateList and GetOrderDateList2), oldest first.
export interface OrderDay {
  DateStr: string
  Weeks: string
  Number?: number
  Amount?: number
}

export interface OrderDayList {
  list: OrderDay[]
  TodayNumber?: number
  OrderNumber?: number
  TodayAmount?: number | string
}
