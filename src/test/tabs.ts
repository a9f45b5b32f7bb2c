// Stand-ins for the home shell's tabs in page tests, for `vi.mock` of a tab's module:
//
//   vi.mock('@/pages/staff/threePage/threePage.vue', async () => (await import('@/test/tabs')).emptyTab)
//   vi.mock('@/pages/home/onePage/onePage.vue', async () => (await import('@/test/tabs')).probe('one', ['init'], calls))
import { defineComponent, h } from 'vue'

/** A tab exposing the named operations; each call is recorded in `calls` as "name:op". */
export function probe(name: string, ops: string[], calls?: string[]) {
  return {
    default: defineComponent({
      name: name + 'Probe',
      setup(_props, { expose }) {
        expose(Object.fromEntries(ops.map((op) => [op, () => calls?.push(`${name}:${op}`)])))
        return () => h('div', { 'data-testid': 'tab-' + name }, name)
      },
    }),
  }
}

/** An empty tab offering every operation the shell may call, recording nothing. */
export const emptyTab = probe('empty', ['init', 'setDate', 'getBaseSetting'])
