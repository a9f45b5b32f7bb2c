// The few colours script hands on as values rather than as CSS: the navigation bar's, which the page
// table declares and a native shell paints itself. They are the values of the variables of the same
// name in tokens.css (tokens.test.ts holds them together).
export const BAR_COLOURS = {
  brand: '#54a7fd',
  danger: '#fa5b4f',
  white: '#FFFFFF',
  black: '#000000',
} as const
