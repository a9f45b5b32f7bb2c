// The two stand-alone agreement documents: each fetches the base settings itself, outside the
// request layer, and shows its agreement.
import { BASE_URL } from '@/config'
import { sanitizeHtml } from '@/components/jyf-parser/sanitize'
import '@/styles/tokens.css'
import './document.css'

export async function showAgreement(doc: Document, baseUrl: string, doFetch: typeof fetch = fetch): Promise<void> {
  // A missing or unknown `data-field` falls back to the service agreement; the result is also the
  // key read from `data`.
  const field = doc.body.dataset.field === 'PrivacyAgreement' ? 'PrivacyAgreement' : 'ServiceAgreement'
  try {
    const res = await doFetch(baseUrl + 'api/Index/GetBaseSetting', {
      method: 'GET',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    const body = (await res.json()) as { code?: number; data?: Record<string, unknown> }
    if (body.code === 0) {
      const text = doc.getElementById('divText')
      // A missing or null field shows as empty text, not "undefined"; the markup goes through the
      // sanitizer before it becomes live HTML.
      if (text) text.innerHTML = sanitizeHtml(String(body.data?.[field] ?? ''))
      doc.getElementById('isPop')?.setAttribute('hidden', '')
    }
  } catch (e) {
    console.log(e)
  }
}

// Importing the module starts the fetch only where `divText` exists, so it can be loaded without a
// page.
if (typeof document !== 'undefined' && document.getElementById('divText')) void showAgreement(document, BASE_URL)
