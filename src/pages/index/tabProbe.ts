// A stand-in tab for the shell's tests: it exposes the named operations and records each call.
import { defineComponent, h } from 'vue'

export function probe(name: string, ops: string[], calls: string[]) {
  return {
    default: defineComponent({
      name: name + 'Probe',
      setup(_props, { expose }) {
        expose(Object.fromEntries(ops.map((op) => [op, () => calls.push(`${name}:${op}`)])))
        return () => h('div', { 'data-testid': 'tab-' + name }, name)
      },
    }),
  }
}
