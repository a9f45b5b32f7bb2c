// What the two profile editors (a master's, a company's or agent's) share: the business record
// loaded and then the service types marked by it, the chooser in its profile variant, the gallery
// of up to nine pictures, and the save that toasts "修改成功" and goes back.
import { BACK_DELAY } from '@/config'
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { GetAllServiceType, readBusinessInfo, SaveBusinessInfo } from '@/api'
import { back, onLoad, usePageTimers } from '@/router'
import { showError } from '@/utils'
import { uploadPicture } from '@/utils/upload'
import type { BusinessInfo, SaveBusinessInfoBody } from '@/types'
import type { GalleryPicture } from '@/components/picture-gallery/picture-gallery.vue'
import { useProfileServiceTypes, type ProfileServiceTypes } from '@/components/service-type-chooser/useProfileServiceTypes'
import { usePageOverlay } from './usePageOverlay'

export const MAX_GALLERY = 9

/** A gallery picture as the editors hold it. */
export interface ProfilePicture {
  pictureId: number
  imageUrl: string
}

export interface ProfileEditor<T> {
  userInfo: Ref<T>
  types: ProfileServiceTypes
  /** a service has been ticked at least once: the row shows chips (even none) instead of its placeholder */
  isSelectService: Ref<boolean>
  /** the account belongs to a company: its service types are the company's to change */
  locked: ComputedRef<boolean>
  gallery: ComputedRef<GalleryPicture[]>
  openChooser: () => void
  confirmChooser: () => void
  cancelChooser: () => void
  removeChip: (serviceId: number) => void
  addPicture: () => void
  removePicture: (index: number) => void
  /** Uploads a picture and hands it to `then` (a cancelled pick or a failed upload changes nothing). */
  upload: (then: (p: ProfilePicture) => void) => void
  /** the ticked services' ids, category by category, joined by "," */
  serviceTypeIds: () => string
  save: (body: SaveBusinessInfoBody) => void
}

/**
 * `fromRecord` turns the business record into the editor's own record (which keeps its gallery
 * in `ImgList`); `empty` is the record before the first reply.
 */
export function useProfileEditor<T extends { CompanyId?: number; ImgList: ProfilePicture[] }>(
  empty: T,
  fromRecord: (record: BusinessInfo) => T,
): ProfileEditor<T> {
  const timers = usePageTimers()
  const { isTransit } = usePageOverlay()
  const userInfo = ref(empty) as Ref<T>
  const types = useProfileServiceTypes()
  const isSelectService = ref(false)
  const locked = computed(() => (userInfo.value.CompanyId ?? 0) > 0)
  const anySelected = () => types.selected.value.length > 0

  onLoad(() => {
    readBusinessInfo().then(
      (res) => {
        isTransit.value = false
        if (res.code !== 0 || !res.data) return
        userInfo.value = fromRecord(res.data)
        const ids = res.data.ServiceTypeIds.split(',').filter(Boolean).map(Number)
        GetAllServiceType().then(
          (r) => {
            if (r.code !== 0 || !Array.isArray(r.data)) return
            types.setCategories(r.data, ids)
            if (anySelected()) isSelectService.value = true
          },
          (err) => console.log('服务类型', err),
        )
      },
      (err) => {
        isTransit.value = false
        console.log('商家信息', err)
      },
    )
  })

  function after(fn: () => void) {
    fn()
    if (anySelected()) isSelectService.value = true
  }

  function upload(then: (p: ProfilePicture) => void) {
    uploadPicture().then(
      (res) => then({ pictureId: res.data.pictureId, imageUrl: res.data.imageUrl }),
      (err) => console.log('上传失败', err),
    )
  }

  function save(body: SaveBusinessInfoBody) {
    SaveBusinessInfo(body).then(
      (res) => {
        if (res.code !== 0) return
        showError('修改成功')
        timers.later(() => void back(1), BACK_DELAY.afterToast)
      },
      (err) => console.log('保存资料', err),
    )
  }

  return {
    userInfo,
    types,
    isSelectService,
    locked,
    gallery: computed(() => userInfo.value.ImgList.map((p) => ({ id: p.pictureId, url: p.imageUrl }))),
    openChooser: () => !locked.value && types.open(),
    confirmChooser: () => after(types.confirm),
    cancelChooser: () => after(types.cancel),
    removeChip: (id) => !locked.value && types.untick(id),
    addPicture: () =>
      upload((p) => {
        // two uploads started together may both arrive: the limit holds at each arrival
        if (userInfo.value.ImgList.length < MAX_GALLERY) userInfo.value.ImgList.push(p)
      }),
    removePicture: (i) => void userInfo.value.ImgList.splice(i, 1),
    upload,
    serviceTypeIds: () => types.selected.value.map((s) => s.Id).join(','),
    save,
  }
}
