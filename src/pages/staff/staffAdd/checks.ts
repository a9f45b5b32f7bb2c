// The checks of the staff form, in the form's order: the first that fails is shown. The region
// comes first although its row carries no mark: a master serves somewhere.
import { ICARD_RULE, PHONE_RULE } from '@/utils/identity'

export interface StaffForm {
  /** master mode: an existing master, whose password may stay as it is */
  master: boolean
  ProvinceId: string
  Name: string
  Phone: string
  ICard: string
  Password: string
  Birthday: string
  Content: string
  HeadImg: number
  front: number
  back: number
  services: number
  pictures: number
}

export function staffProblem(f: StaffForm): string | null {
  if (!f.ProvinceId) return '请选择服务地区'
  if (!f.Name) return '请输入名字'
  if (!f.Phone) return '请输入联系手机号'
  if (!PHONE_RULE.test(f.Phone)) return '请输入正确的手机号'
  if (!f.ICard) return '请输入身份证号码'
  if (!ICARD_RULE.test(f.ICard)) return '请输入正确身份证号码'
  if (!f.Password && !f.master) return '请输入账号密码'
  if (!f.Birthday) return '请选择出生日期'
  if (!f.Content) return '请输入简介'
  if (!f.HeadImg) return '请传入头像'
  if (!f.front) return '请传入身份证正面图'
  if (!f.back) return '请传入身份证反面图'
  if (!f.services) return '请选择服务类型'
  if (!f.pictures) return '请传入图片'
  return null
}
