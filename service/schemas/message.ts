import { Type, type Static } from '@sinclair/typebox'
import { defaulted, Id, IdList, Page, Typed, type RequestOf } from './fields'

/**
 * A notice the marketplace sent the account (GetBusinessMessage). `Type` says what it concerns:
 * 1 or 2 an order, 3 an appeal, 6 an entry application (of the kind `UserType`), 7 the deposit
 * (`VerifyRemark` "1", "2" or "3": a refund request, `OrderId` its id).
 */
export const BusinessMessage = Type.Object({
  Id: Type.Integer(),
  Type: Type.Integer(),
  Title: Type.String(),
  Content: Type.String(),
  OrderNo: Type.String(),
  /** the order, appeal or refund request it concerns; 0 for none */
  OrderId: Type.Integer(),
  /** "YYYY-MM-DDTHH:mm:ss" */
  CreateTime: Type.String(),
  /** read */
  IsShow: Type.Boolean(),
  UserType: Type.Integer(),
  VerifyRemark: Type.String(),
})
export type BusinessMessage = Static<typeof BusinessMessage>

/** Feedback (SaveFeedback): bounds well above the service's own limits, which answer in words of their own. */
export const FeedbackBody = Type.Object({
  Content: Type.Optional(Typed(5000)),
  Contact: Type.Optional(Typed(1000)),
  ImgIds: Type.Optional(IdList),
})
export type FeedbackBody = RequestOf<typeof FeedbackBody>

/** A page of the messages (GetBusinessMessage), 20 by default. */
export const MessagePageQuery = Type.Object({ page: Page, pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 20 })) })
export type MessagePageQuery = RequestOf<typeof MessagePageQuery>

/** One message marked read (UpdateBusinessMessage). */
export const MessageRef = Type.Object({ Id })
export type MessageRef = RequestOf<typeof MessageRef>
