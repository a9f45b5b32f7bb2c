// The agreement pages: each shows one agreement of the base settings, fetched afresh on every visit.
import { ref, type Ref } from 'vue'
import { GetBaseSetting } from '@/api'
import { onLoad } from '@/router'
import { showError } from '@/utils'

export type AgreementField = 'ServiceAgreement' | 'PrivacyAgreement' | 'SettledAgreement'

export function useAgreement(field: AgreementField): { nodes: Ref<string> } {
  const nodes = ref('')
  onLoad(() => {
    GetBaseSetting().then(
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
