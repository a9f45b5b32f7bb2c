// The agreement pages: each shows one agreement of the base settings, fetched afresh on every visit.
import { ref, type Ref } from 'vue'
import { api } from '@/api/modules/api'
import { onLoad } from '@/platform/navigation'
import { showError } from '@/utils'
import type { BaseSetting } from '@/types'

export type AgreementField = 'ServiceAgreement' | 'PrivacyAgreement' | 'SettledAgreement'

export function useAgreement(field: AgreementField): { nodes: Ref<string> } {
  const nodes = ref('')
  onLoad(() => {
    api.http<BaseSetting>(
      'api/Index/GetBaseSetting',
      'GET',
      {},
      (res) => {
        if (res.code === 0) nodes.value = String(res.data?.[field] ?? '')
        else showError(res.msg)
      },
      // The page stays empty; the request layer has shown its message.
      () => {},
    )
  })
  return { nodes }
}
