import { defineAsyncComponent } from 'vue'

/** The bar-chart view, loaded (with ECharts) only by the screens that draw charts. */
export const ChartView = defineAsyncComponent(() => import('./chart-view.vue'))
