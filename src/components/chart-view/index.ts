// The bar-chart view of the platform: an SVG drawing of our own, small enough to come with the
// screens that draw charts. Its props are `BarChartProps`.
export { default as ChartView } from './chart-view.vue'
export { DEFAULT_HEIGHT, DEFAULT_MARGINS, type BarChartProps, type ChartMargins } from './layout'
