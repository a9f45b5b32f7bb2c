import { Type, type Static } from '@sinclair/typebox'
import { Code } from './envelope'
import { Password, Phone, SmsCodeText, Text, Typed, type RequestOf } from './fields'

export const PictureRef = Type.Object({ ImgId: Type.Integer(), ImgUrl: Type.String() })
export type PictureRef = Static<typeof PictureRef>

export const ServiceItem = Type.Object({ Id: Type.Integer(), TypeId: Type.Integer(), ServiceName: Type.String() })
export type ServiceItem = Static<typeof ServiceItem>

/** The signed-in account's business record (GetBusinessInfo); amounts in yuan. */
export const BusinessInfo = Type.Object({
  Id: Type.Integer(),
  Code: Type.String(),
  Name: Type.String(),
  Phone: Type.String(),
  /** 0 not entered, 1 agent, 2 master, 3 company */
  UserType: Code<0 | 1 | 2 | 3>(0, 3),
  /** kind of the latest master or company application, 0 without one */
  AusitUserType: Type.Integer(),
  /** its review state: 0 none, 1 waiting, 2 turned down, 3 admitted */
  AuditStatus: Type.Integer(),
  /** review state of the latest agent application */
  AgentStatus: Type.Integer(),
  CompanyId: Type.Integer(),
  CompanyName: Type.String(),
  ProvinceId: Type.String(),
  ProvinceStr: Type.String(),
  CityId: Type.String(),
  CityStr: Type.String(),
  /** district codes joined by "," */
  AreaId: Type.String(),
  AreaStr: Type.String(),
  Address: Type.String(),
  Content: Type.String(),
  HeadImg: Type.Integer(),
  HeadImgUrl: Type.String(),
  LicenseImg: Type.Integer(),
  LicenseImgUrl: Type.String(),
  ImgList: Type.Array(PictureRef),
  ICard: Type.String(),
  /** front and back, or empty */
  ICardImgList: Type.Array(PictureRef),
  Birthday: Type.String(),
  Age: Type.Integer(),
  /** the ids of ServiceList joined by "," */
  ServiceTypeIds: Type.String(),
  ServiceList: Type.Array(ServiceItem),
  ServiceScore: Type.Number(),
  MessageNumber: Type.Integer(),
  Deposit: Type.Number(),
  Amount: Type.Number(),
  TotalAmount: Type.Number(),
  SetPayPassword: Type.Boolean(),
  AppOpenId: Type.String(),
  NickName: Type.String(),
})
export type BusinessInfo = Static<typeof BusinessInfo>

/** Binding a WeChat identity (SaveBusinessInfo2): the profile fields are the client's own copy and prove nothing; the identity comes from Code. */
export const WechatBinding = Type.Object({
  NickName: Type.Optional(Type.String({ maxLength: 200 })),
  AvatarUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  UnionId: Type.Optional(Type.String({ maxLength: 200 })),
  AppOpenId: Type.Optional(Type.String({ maxLength: 200 })),
  Code: Type.Optional(Type.String({ maxLength: 512 })),
})
export type WechatBinding = RequestOf<typeof WechatBinding>

// ---- what the account's routes take ----

/** What an SMS code is for: 1 sign-in, 2 recovery, 3 binding at sign-in, 4 registration, 5 a change of phone. */
export type SmsKind = 1 | 2 | 3 | 4 | 5
export const SmsCodeQuery = Type.Object({ phone: Phone, Type: Code<SmsKind>(1, 5) })
export type SmsCodeQuery = RequestOf<typeof SmsCodeQuery>

export const RegisterBody = Type.Object({ Name: Text(30, 1), Phone, Code: SmsCodeText, Password })
export type RegisterBody = RequestOf<typeof RegisterBody>

/** The phone's SMS code, proved before a recovery (ValidatorPhone). */
export const PhoneCodeQuery = Type.Object({ Phone, PhoneCode: SmsCodeText })
export type PhoneCodeQuery = RequestOf<typeof PhoneCodeQuery>

/** A new login password after the proof (SetPassword). */
export const PasswordResetQuery = Type.Object({ Phone, Password })
export type PasswordResetQuery = RequestOf<typeof PasswordResetQuery>

/** The account's phone set after its SMS code: Type 3 binding at sign-in, 5 a change (BindPhone). */
export const PhoneBindQuery = Type.Object({ Phone, Code: SmsCodeText, Type: Type.Union([Type.Literal(3), Type.Literal(5)]) })
export type PhoneBindQuery = RequestOf<typeof PhoneBindQuery>

/** The login password changed given the old one (ChangPassword). */
export const PasswordChangeQuery = Type.Object({ Password: Typed(256), OldPassword: Typed(256) })
export type PasswordChangeQuery = RequestOf<typeof PasswordChangeQuery>
