// The service order record, as the order endpoints return it in lists and in detail.

/** 1 待接单, 2 待确认, 3 服务中, 4 已完成, 5 申诉成功, 6 已取消, 7 待付款, 8 待分配 */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface ServiceOrder {
  Id: number
  OrderNo: string
  Status: OrderStatus
  ServiceName: string
  ServiceCoverUrl: string
  SelectSpecs: string
  Number: number
  ServiceUnit: string
  ServiceNumber: number
  ServicedNumber: number
  OrderAmount: number
  CouponAmount: number
  PayAmount: number
  /** 1 balance, 2 WeChat, anything else Alipay */
  PayMethod: number
  CreateTime: string
  AppoinTime: string
  AcceptTime: string
  StartTime: string
  UserName: string
  UserHeadimg: string
  LevelImg?: string
  Phone: string
  ServiceAddress: string
  Lat: number
  Lng: number
  UserRemark: string
  UserRemarkImgList: string[]
  ServerName: string
  HasNotSubmitOrder: boolean
  HaveComment: boolean
  Haveappeal: boolean
}
