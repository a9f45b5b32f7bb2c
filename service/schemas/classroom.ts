import { Type, type Static } from '@sinclair/typebox'
import { defaulted, Page, PageSize, type RequestOf } from './fields'

export const ArticleCategory = Type.Object({ Id: Type.Integer(), Name: Type.String() })
export type ArticleCategory = Static<typeof ArticleCategory>

/** A banner of a position (4: the classroom). */
export const Banner = Type.Object({
  Id: Type.Integer(),
  ImgUrl: Type.String(),
  /** 3: `DataName` is an outside web address, with or without its scheme */
  UrlType: Type.Integer(),
  DataName: Type.String(),
})
export type Banner = Static<typeof Banner>

/** A row of the article list (GetArticleList). */
export const ArticleRow = Type.Object({
  Id: Type.Integer(),
  CoverUrl: Type.String(),
  Title: Type.String(),
  Introduce: Type.String(),
  CategoryName: Type.String(),
  /** "YYYY-MM-DD HH:mm" */
  CreateTimeStr: Type.String(),
  ShowNumber: Type.Integer(),
})
export type ArticleRow = Static<typeof ArticleRow>

/** An article in full (GetArticleInfo); `Content` is its HTML as stored, for the app to sanitise. */
export const ArticleInfo = Type.Composite([
  ArticleRow,
  Type.Object({
    /** 2: a video article */
    Type: Type.Integer(),
    /** the video's path under the service's address, without a leading "/"; empty without one */
    Video: Type.String(),
    Content: Type.String(),
  }),
])
export type ArticleInfo = Static<typeof ArticleInfo>

// ---- what the classroom's routes take ----

/** Which list of the classroom (2 by default). */
const Kind = defaulted(Type.Integer({ minimum: 0, maximum: 1000, default: 2 }))
/** An article or a category; 0 (the default) for none. */
const Ref = defaulted(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }))

export const ArticleCategoryQuery = Type.Object({ page: Page, pageSize: PageSize, ListType: Kind })
export type ArticleCategoryQuery = RequestOf<typeof ArticleCategoryQuery>

export const BannerQuery = Type.Object({ page: Page, pageSize: PageSize, Position: Type.Integer({ minimum: 0, maximum: 1000 }) })
export type BannerQuery = RequestOf<typeof BannerQuery>

/** A page of a list of the classroom, searched by Name when it is given (GetArticleList). */
export const ArticleListQuery = Type.Object({
  page: Page,
  pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  ListType: Kind,
  Name: defaulted(Type.String({ maxLength: 50, default: '' })),
  IsRecommend: defaulted(Type.Boolean({ default: false })),
  CategoryId: Ref,
})
export type ArticleListQuery = RequestOf<typeof ArticleListQuery>

/** One article; 0 is what the article page asks for when it was opened without one (GetArticleInfo). */
export const ArticleRef = Type.Object({ Id: Ref })
export type ArticleRef = RequestOf<typeof ArticleRef>
