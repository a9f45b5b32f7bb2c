// The wheels of the region picker and how they follow each other: turning the province wheel
// refills the city wheel (and the district wheel) from the first entry, turning the city wheel
// refills the district wheel, turning the district wheel changes nothing else.
import type { RegionCity, RegionDistrict, RegionProvince } from './citysData'

/** Two wheels (province, city) or three (province, city, district). */
export type RegionDepth = 2 | 3

export interface RegionWheels {
  citys: RegionCity[]
  areas: RegionDistrict[]
  /** positions of the province, city and district wheels */
  areaValue: [number, number, number]
}

/** The choice the wheels stand for. */
export interface RegionChoice {
  province: RegionProvince
  city: RegionCity
  area: RegionDistrict
}

/**
 * At load: every province; in the city wheel only the first province's first city; that city's
 * districts. The wheels stand on their first entries.
 */
export function initialWheels(tree: RegionProvince[]): RegionWheels {
  const city = tree[0]!.citys[0]!
  return { citys: [city], areas: city.areas, areaValue: [0, 0, 0] }
}

/**
 * The wheels after a turn that left them at positions p, c, d (the picker reports all of them),
 * and the choice they then stand for; null when the turn is to be ignored (a city position past
 * the end of the province's cities).
 */
export function turnWheels(tree: RegionProvince[], wheels: RegionWheels, p: number, c: number, d: number): { wheels: RegionWheels; choice: RegionChoice } | null {
  const province = tree[p]
  if (!province) return null
  let city: RegionCity
  let areaValue: [number, number, number]
  let citys = wheels.citys
  if (p !== wheels.areaValue[0]) {
    citys = province.citys
    city = citys[0]!
    areaValue = [p, 0, 0]
  } else if (c !== wheels.areaValue[1]) {
    if (c >= province.citys.length) return null
    city = province.citys[c]!
    areaValue = [p, c, 0]
  } else {
    city = province.citys[c] ?? province.citys[0]!
    areaValue = [p, c, Math.min(d, city.areas.length - 1)]
  }
  const next: RegionWheels = { citys, areas: city.areas, areaValue }
  return { wheels: next, choice: { province, city, area: city.areas[areaValue[2]]! } }
}

/** The choice of "确认" when nothing was chosen yet: the tree's first province, city and district. */
export function firstChoice(tree: RegionProvince[]): RegionChoice {
  const province = tree[0]!
  const city = province.citys[0]!
  return { province, city, area: city.areas[0]! }
}

/** The wheels standing on a province and city of the tree (its first district); null when the tree has no such pair. */
export function wheelsAt(tree: RegionProvince[], provinceCode: string, cityCode: string): RegionWheels | null {
  const p = tree.findIndex((x) => x.code === provinceCode)
  const c = p < 0 ? -1 : tree[p]!.citys.findIndex((x) => x.code === cityCode)
  if (c < 0) return null
  const province = tree[p]!
  return { citys: province.citys, areas: province.citys[c]!.areas, areaValue: [p, c, 0] }
}

/** A province, a city of it and several of its districts: the region of a master of a team. */
export interface DistrictsChoice {
  province: RegionProvince
  city: RegionCity
  areas: RegionDistrict[]
}

/** The choice of "确认" in the several-districts form: the ticked districts of the city shown, in its order, or all of them when none is ticked. */
export function districtsChoice(tree: RegionProvince[], wheels: RegionWheels, ticked: ReadonlySet<string>): DistrictsChoice {
  const province = tree[wheels.areaValue[0]]!
  const city = province.citys[wheels.areaValue[1]] ?? province.citys[0]!
  const picked = city.areas.filter((a) => ticked.has(a.code))
  return { province, city, areas: picked.length ? picked : city.areas }
}
