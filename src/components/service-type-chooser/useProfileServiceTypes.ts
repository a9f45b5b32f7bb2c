// The profile variant of the service-type chooser, which the profile editors and the staff form
// use: every category comes with all its services at once; a tap ticks or unticks a service at
// once; "确认" keeps what was ticked since the chooser opened and "取消" puts every tick (and the
// category shown) back as it was when it opened.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ServiceCategory } from '@/types'
import type { ChooserCategory, ChooserService } from './service-type-chooser.vue'

/** A service of a category with its tick `isSelect`. */
export interface ProfileService {
  Id: number
  ServiceName: string
  isSelect: boolean
}

/** A category with its services, its shares and whether it is the one shown (`isShow`). */
export interface ProfileCategory extends Pick<ServiceCategory, 'Id' | 'TypeName' | 'Rate1' | 'Rate2' | 'Rate3'> {
  isShow: boolean
  ServiceProjectList: ProfileService[]
}

/** A ticked service and its category. */
export interface ChosenService {
  Id: number
  ServiceName: string
  category: ProfileCategory
}

export interface ProfileServiceTypes {
  ServiceType: Ref<ProfileCategory[]>
  servePop: Ref<boolean>
  /** the chooser's properties */
  categories: ComputedRef<ChooserCategory[]>
  activeId: ComputedRef<number>
  services: ComputedRef<ChooserService[]>
  /** every ticked service, category by category in the list's order, each in its category's order */
  selected: ComputedRef<ChosenService[]>
  /** Takes the categories, the first one shown, with exactly the services of `ids` ticked. */
  setCategories: (list: Pick<ServiceCategory, 'Id' | 'TypeName' | 'Rate1' | 'Rate2' | 'Rate3' | 'ServiceProjectList'>[], ids: number[]) => void
  open: () => void
  pick: (categoryId: number) => void
  toggle: (serviceId: number) => void
  confirm: () => void
  cancel: () => void
  /** A chip's delete mark: the service is unticked in every category. */
  untick: (serviceId: number) => void
  /** The chooser's properties and its pick and toggle, for `v-bind` on the chooser. */
  chooser: ComputedRef<ChooserBindings>
}

export interface ChooserBindings {
  show: boolean
  categories: ChooserCategory[]
  activeId: number
  services: ChooserService[]
  onPick: (categoryId: number) => void
  onToggle: (serviceId: number) => void
}

export function useProfileServiceTypes(): ProfileServiceTypes {
  const ServiceType = ref<ProfileCategory[]>([])
  const servePop = ref(false)
  // the ticks and the category shown when the chooser opened, put back by "取消"
  let ServiceTypeStr = ''

  function setCategories(list: Parameters<ProfileServiceTypes['setCategories']>[0], ids: number[]) {
    const on = new Set(ids)
    ServiceType.value = list.map((c, i) => ({
      Id: c.Id,
      TypeName: c.TypeName,
      Rate1: c.Rate1,
      Rate2: c.Rate2,
      Rate3: c.Rate3,
      isShow: i === 0,
      ServiceProjectList: c.ServiceProjectList.map((s) => ({ Id: s.Id, ServiceName: s.ServiceName, isSelect: on.has(s.Id) })),
    }))
  }

  function open() {
    ServiceTypeStr = JSON.stringify(ServiceType.value)
    servePop.value = true
  }

  function pick(categoryId: number) {
    for (const c of ServiceType.value) c.isShow = c.Id === categoryId
  }

  function toggle(serviceId: number) {
    const s = ServiceType.value.find((c) => c.isShow)?.ServiceProjectList.find((x) => x.Id === serviceId)
    if (s) s.isSelect = !s.isSelect
  }

  function confirm() {
    ServiceTypeStr = JSON.stringify(ServiceType.value)
    servePop.value = false
  }

  function cancel() {
    ServiceType.value = ServiceTypeStr ? (JSON.parse(ServiceTypeStr) as ProfileCategory[]) : []
    servePop.value = false
  }

  function untick(serviceId: number) {
    for (const c of ServiceType.value) for (const s of c.ServiceProjectList) if (s.Id === serviceId) s.isSelect = false
  }

  const shown = computed(() => ServiceType.value.find((c) => c.isShow))
  const categories = computed(() => ServiceType.value.map((c) => ({ Id: c.Id, TypeName: c.TypeName })))
  const activeId = computed(() => shown.value?.Id ?? 0)
  const services = computed(() => (shown.value?.ServiceProjectList ?? []).map((s) => ({ Id: s.Id, ServiceName: s.ServiceName, on: s.isSelect })))
  const selected = computed(() =>
    ServiceType.value.flatMap((category) => category.ServiceProjectList.filter((s) => s.isSelect).map((s) => ({ Id: s.Id, ServiceName: s.ServiceName, category }))),
  )

  const chooser = computed(() => ({ show: servePop.value, categories: categories.value, activeId: activeId.value, services: services.value, onPick: pick, onToggle: toggle }))
  return { ServiceType, servePop, categories, activeId, services, selected, setCategories, open, pick, toggle, confirm, cancel, untick, chooser }
}
