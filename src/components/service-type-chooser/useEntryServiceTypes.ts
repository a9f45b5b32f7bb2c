// The entry variant of the service-type chooser: the categories come at load, the services of a
// category when it is shown, and each tap on a service counts at once (in `typeList`, in the order
// of selection); "确认" and "取消" both only close the chooser.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { GetAllServiceType, GetService } from '@/api'
import type { ChooserCategory, ChooserService } from './service-type-chooser.vue'

export interface ChosenService {
  Id: number
  ServiceName: string
}

/** A service of the shown category with its mark `Obn` (selected). */
export interface RightEntry extends ChosenService {
  Obn: boolean
}

export interface EntryServiceTypes {
  leftList: Ref<ChooserCategory[]>
  leftId: Ref<number>
  rightList: Ref<RightEntry[]>
  typeList: Ref<ChosenService[]>
  /** `rightList` in the chooser's terms */
  services: ComputedRef<ChooserService[]>
  /** Fetches the categories and the first one's services; `afterFirst` runs once those arrived. */
  loadCategories(afterFirst?: () => void): void
  pickCategory(id: number): void
  toggleService(id: number): void
  /** A chip's delete mark. */
  removeChosen(id: number): void
  /** Puts stored services into the selection (a resubmission), ticking those shown. */
  preselect(ids: number[], names: string[]): void
}

export function useEntryServiceTypes(): EntryServiceTypes {
  const leftList = ref<ChooserCategory[]>([])
  const leftId = ref(0)
  const rightList = ref<RightEntry[]>([])
  const typeList = ref<ChosenService[]>([])
  function loadServices(categoryId: number, then?: () => void) {
    rightList.value = []
    GetService({ page: 1, pageSize: 99, CityId: '0', Name: '', IsHot: 0, ServiceTypeId: categoryId, IsDiscontent: 0, IsSignRecommend: 0 }).then(
      (res) => {
        if (res.code !== 0) return
        // only services of the category now shown: a slow reply for one the user left a moment
        // ago must not list its services under another
        if (categoryId === leftId.value) {
          const chosen = new Set(typeList.value.map((t) => t.Id))
          rightList.value = (res.data ?? []).map((s) => ({ Id: s.Id, ServiceName: s.ServiceName, Obn: chosen.has(s.Id) }))
        }
        then?.()
      },
      (err) => console.log('服务项目获取失败', err),
    )
  }

  function loadCategories(afterFirst?: () => void) {
    GetAllServiceType().then(
      (res) => {
        if (res.code !== 0) return
        leftList.value = (res.data ?? []).map((c) => ({ Id: c.Id, TypeName: c.TypeName }))
        const first = leftList.value[0]
        if (!first) return
        leftId.value = first.Id
        loadServices(first.Id, afterFirst)
      },
      (err) => console.log('服务分类获取失败', err),
    )
  }

  function pickCategory(id: number) {
    leftId.value = id
    loadServices(id)
  }

  function toggleService(id: number) {
    const s = rightList.value.find((x) => x.Id === id)
    if (!s) return
    s.Obn = !s.Obn
    if (s.Obn) typeList.value.push({ Id: s.Id, ServiceName: s.ServiceName })
    else {
      const at = typeList.value.findIndex((t) => t.Id === id)
      if (at >= 0) typeList.value.splice(at, 1)
    }
  }

  function removeChosen(id: number) {
    const at = typeList.value.findIndex((t) => t.Id === id)
    if (at >= 0) typeList.value.splice(at, 1)
    const shown = rightList.value.find((x) => x.Id === id)
    if (shown) shown.Obn = false
  }

  function preselect(ids: number[], names: string[]) {
    ids.forEach((id, r) => {
      typeList.value.push({ Id: id, ServiceName: names[r] ?? '' })
      const shown = rightList.value.find((x) => x.Id === id)
      if (shown) shown.Obn = true
    })
  }

  const services = computed(() => rightList.value.map((s) => ({ Id: s.Id, ServiceName: s.ServiceName, on: s.Obn })))

  return { leftList, leftId, rightList, typeList, services, loadCategories, pickCategory, toggleService, removeChosen, preselect }
}
