import { Type, type Static } from '@sinclair/typebox'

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
