// The region tree `citysData`, compiled into the app: the very tree the service checks region
// codes against (service/domain/content/region-tree.ts, built from the maintained division table of
// @vant/area-data), so that every code the picker offers is one the service knows.
export { citysData, type RegionCity, type RegionDistrict, type RegionProvince } from '../../../service/domain/content/region-tree'
