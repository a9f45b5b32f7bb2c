// The checks of the master entry form, in the form's order: the first that fails is shown.

import { ICARD_RULE, PHONE_RULE } from '@/utils/identity'

export { ICARD_RULE, PHONE_RULE }

export interface MasterForm {
  HeadImg: number
  Name: string
  Birthday: string
  ICard: string
  Phone: string
  services: number
  AreaId: string
  cardImgaId: number
  cardImgbId: number
  isAgree: boolean
}

export function masterProblem(f: MasterForm): string | null {
  if (!f.HeadImg) return '请上传本人照片'
  if (!f.Name) return '请输入真实姓名'
  if (!f.Birthday) return '请选择出生日期'
  if (!f.ICard) return '请输入身份证号码'
  if (!ICARD_RULE.test(f.ICard)) return '请输入正确身份证号码'
  if (!f.Phone) return '请输入联系电话'
  if (!PHONE_RULE.test(f.Phone)) return '请输入正确手机号'
  if (!f.services) return '请选择服务类型'
  if (!f.AreaId) return '请选择服务地区'
  if (!f.cardImgaId) return '请上传身份证正面'
  if (!f.cardImgbId) return '请上传身份证反面'
  if (!f.isAgree) return '请同意入驻协议'
  return null
}
