// The numeric codes the service sends, named once: screens compare a record's field with a name of
// these tables, never with the bare number (the lint keeps it so). Each table follows the service's
// reply schemas; a field a table does not list is not compared anywhere in the app.

/** `UserType` of an account, and `AusitUserType`, the kind of its latest application. */
export const USER_TYPE = { NOT_ENTERED: 0, AGENT: 1, MASTER: 2, COMPANY: 3 } as const

/** `AuditStatus`: the review of the account's latest entry application. */
export const AUDIT_STATUS = { NONE: 0, WAITING: 1, TURNED_DOWN: 2, ADMITTED: 3 } as const

/** `Status` of a service order. */
export const ORDER_STATUS = { OPEN: 1, TO_CONFIRM: 2, IN_SERVICE: 3, DONE: 4, APPEALED: 5, CANCELLED: 6, UNPAID: 7, TO_ASSIGN: 8 } as const

/** `PayMethod` of an order: how the customer paid. */
export const PAY_METHOD = { BALANCE: 1, WECHAT: 2, ALIPAY: 3 } as const

/** `Status` of an appeal. */
export const APPEAL_STATUS = { OPEN: 1, WITHDRAWN: 2, FAILED: 3, UPHELD: 4 } as const

/** `VerifyStatus` of a withdrawal or of a deposit refund request (only a refund can be withdrawn). */
export const VERIFY_STATUS = { PENDING: 1, REFUSED: 2, GRANTED: 3, WITHDRAWN: 4 } as const

/** `Type` of a withdrawal: where the money goes. */
export const WITHDRAW_TYPE = { WECHAT: 1, BANK_CARD: 2, ALIPAY: 3 } as const

/** `ListType` of a balance movement whose title is its own `Remark`. */
export const LIST_TYPE = { INCOME: 1, BY_REMARK: 2 } as const

/** `Type` of a message: what it is about (a new order, a change of one, an appeal, an entry review, the deposit). */
export const MESSAGE_TYPE = { ORDER: 1, ORDER_CHANGE: 2, APPEAL: 3, ENTRY: 6, DEPOSIT: 7 } as const

/** `UrlType` of a banner whose `DataName` is an outside web address. */
export const URL_TYPE = { WEB: 3 } as const

/** `Type` of an article that is a video. */
export const ARTICLE_TYPE = { VIDEO: 2 } as const
