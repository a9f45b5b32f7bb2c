// An empty tab standing in for the shell's other tabs in the grab tab's tests.
import { defineComponent, h } from 'vue'

export const stubTab = {
  default: defineComponent({
    setup(_props, { expose }) {
      expose({ init: () => {}, setDate: () => {}, getBaseSetting: () => {} })
      return () => h('div')
    },
  }),
}
