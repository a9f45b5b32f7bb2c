import { defineAsyncComponent, type App } from 'vue'
import TransiTion from './transi-tion/transi-tion.vue'
import NoData from './no-data/no-data.vue'
import LoadMore from './load-more/load-more.vue'

// The confirm dialog, the rich-text view and the new-version prompt appear on no first screen:
// they load with the first page that draws them (the prompt only once a new version is found).
const UpGrade = defineAsyncComponent(() => import('./up-grade/up-grade.vue'))
const DelTis = defineAsyncComponent(() => import('./del-tis/del-tis.vue'))
const JyfParser = defineAsyncComponent(() => import('./jyf-parser/jyf-parser.vue'))

/** The six shared view components, placed by any page under these names. */
export const sharedComponents = {
  'transi-tion': TransiTion,
  'no-data': NoData,
  'load-more': LoadMore,
  'up-grade': UpGrade,
  'del-tis': DelTis,
  'jyf-parser': JyfParser,
} as const

export function registerSharedComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
