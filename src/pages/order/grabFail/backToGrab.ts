import { back } from '@/platform/navigation'

/** Back to the grab tab: past the grab detail too when the result page was opened from it. */
export function backToGrab(type: string | 0): void {
  void back(type ? 2 : 1)
}
