// China's administrative divisions as a tree of provinces, cities and districts, built from the
// maintained division table of @vant/area-data. The app's region picker shows this very tree
// (src/components/region-picker/citysData.ts re-exports it) and the service checks the codes an
// application sends against it, so a code the app offers is always one the service knows.
//
// This module imports nothing but the division table: it is the one piece of the service that
// the app bundles.
import { areaList } from '@vant/area-data'

export interface RegionDistrict {
  name: string
  code: string
}

export interface RegionCity {
  name: string
  code: string
  areas: RegionDistrict[]
}

export interface RegionProvince {
  name: string
  code: string
  citys: RegionCity[]
}

type DivisionTable = typeof areaList

/**
 * The tree in code order. A division code is six digits: two for the province, two for the city
 * and two for the district, so a city belongs to the province of its first two digits and a
 * district to the city of its first four.
 */
export function buildRegionTree(table: DivisionTable = areaList): RegionProvince[] {
  const provinces = new Map<string, RegionProvince>()
  const cities = new Map<string, RegionCity>()
  const byCode = (a: string, b: string) => a.localeCompare(b)
  for (const code of Object.keys(table.province_list).sort(byCode)) {
    provinces.set(code.slice(0, 2), { name: table.province_list[code]!, code, citys: [] })
  }
  for (const code of Object.keys(table.city_list).sort(byCode)) {
    const city: RegionCity = { name: table.city_list[code]!, code, areas: [] }
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    province.citys.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const code of Object.keys(table.county_list).sort(byCode)) {
    cities.get(code.slice(0, 4))?.areas.push({ name: table.county_list[code]!, code })
  }
  // a province or city without anything under it could not be picked down to a district
  return [...provinces.values()]
    .map((p) => ({ ...p, citys: p.citys.filter((c) => c.areas.length > 0) }))
    .filter((p) => p.citys.length > 0)
}

/** The region tree `citysData`: every province, its cities and their districts. */
export const citysData: RegionProvince[] = buildRegionTree()

export interface RegionPath {
  province: RegionProvince
  city: RegionCity
  area?: RegionDistrict
}

/**
 * The province, city and (when a district code is given) district of the tree with these codes,
 * or null when one of them does not exist or does not lie inside the one before it.
 */
export function regionPath(provinceId: string, cityId: string, areaId?: string): RegionPath | null {
  const province = citysData.find((p) => p.code === provinceId)
  const city = province?.citys.find((c) => c.code === cityId)
  if (!province || !city) return null
  if (areaId === undefined) return { province, city }
  const area = city.areas.find((a) => a.code === areaId)
  return area ? { province, city, area } : null
}
