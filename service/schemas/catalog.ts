import { Type, type Static } from '@sinclair/typebox'
import { defaulted, Page, type RequestOf } from './fields'

/** A service (item) of a category, as a category lists it. */
export const ServiceProjectRef = Type.Object({ Id: Type.Integer(), TypeId: Type.Integer(), ServiceName: Type.String() })
export type ServiceProjectRef = Static<typeof ServiceProjectRef>

/** A service category with its services and its profit shares in percent (GetAllServiceType). */
export const ServiceCategory = Type.Object({
  Id: Type.Integer(),
  TypeName: Type.String(),
  /** share of agents */
  Rate1: Type.Number(),
  /** share of masters */
  Rate2: Type.Number(),
  /** share of companies */
  Rate3: Type.Number(),
  ServiceProjectList: Type.Array(ServiceProjectRef),
})
export type ServiceCategory = Static<typeof ServiceCategory>

/** A service as the service list (GetService) gives it; Price in yuan per Unit. */
export const ServiceProject = Type.Object({
  Id: Type.Integer(),
  TypeId: Type.Integer(),
  ServiceName: Type.String(),
  ServiceCoverUrl: Type.String(),
  Price: Type.Number(),
  Unit: Type.String(),
  IsHot: Type.Integer(),
})
export type ServiceProject = Static<typeof ServiceProject>

/** The categories as the staff form pages them, 9999 a page (GetServiceCategory). */
export const CategoryPageQuery = Type.Object({ page: Page, pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 9999, default: 9999 })) })
export type CategoryPageQuery = RequestOf<typeof CategoryPageQuery>

const Flag = defaulted(Type.Integer({ minimum: 0, maximum: 1, default: 0 }))
/**
 * A page of the marketplace's services (GetService); the city, discount and recommendation marks
 * have no such data here (every service is offered everywhere) and are accepted as the app sends them.
 */
export const ServicePageQuery = Type.Object({
  page: Page,
  pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  ServiceTypeId: defaulted(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 })),
  Name: defaulted(Type.String({ maxLength: 50, default: '' })),
  IsHot: Flag,
  CityId: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$' })),
  IsDiscontent: Type.Optional(Flag),
  IsSignRecommend: Type.Optional(Flag),
})
export type ServicePageQuery = RequestOf<typeof ServicePageQuery>
