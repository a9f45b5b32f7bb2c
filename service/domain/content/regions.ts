import { areaList } from '@vant/area-data'

/** Names by code from the same division table the app's region tree is built from. */
export function regionName(code: string): string {
  return areaList.province_list[code] ?? areaList.city_list[code] ?? areaList.county_list[code] ?? ''
}

export interface Place {
  provinceId: string
  cityId: string
  areaId: string
  street: string
  lat: number
  lng: number
}

/** Demo places: the areas the seeded accounts serve, and one area nobody serves. */
export const DEMO_PLACES: Place[] = [
  { provinceId: '110000', cityId: '110100', areaId: '110105', street: '建国路88号SOHO现代城', lat: 39.9087, lng: 116.4605 },
  { provinceId: '110000', cityId: '110100', areaId: '110105', street: '望京西路50号', lat: 39.9962, lng: 116.4706 },
  { provinceId: '110000', cityId: '110100', areaId: '110108', street: '中关村大街27号', lat: 39.9834, lng: 116.3161 },
  { provinceId: '110000', cityId: '110100', areaId: '110108', street: '学院路35号', lat: 39.9926, lng: 116.3529 },
  { provinceId: '110000', cityId: '110100', areaId: '110101', street: '东直门南大街3号', lat: 39.9413, lng: 116.4339 },
  { provinceId: '310000', cityId: '310100', areaId: '310104', street: '漕溪北路88号', lat: 31.1887, lng: 121.4368 },
  { provinceId: '440000', cityId: '440300', areaId: '440305', street: '科技园南区高新南一道', lat: 22.5404, lng: 113.9466 },
]

export const placeAddress = (p: Place) =>
  `${regionName(p.provinceId)}${regionName(p.cityId) === regionName(p.provinceId) ? '' : regionName(p.cityId)}${regionName(p.areaId)}${p.street}`
