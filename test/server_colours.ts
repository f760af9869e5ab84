/**
 * Species colours as servers send them: plain and saturated ones, the extremes, a translucent one,
 * and the demo server's own (background, border).
 */
export const SERVER_COLOURS: readonly (readonly [name: string, background: string, border: string])[] = [
  ['yellow', '#FFEB3B', '#F57F17'],
  ['green', '#4CAF50', '#1B5E20'],
  ['blue', '#2196F3', '#0D47A1'],
  ['brown', '#795548', '#3E2723'],
  ['white', '#FFFFFF', '#CCCCCC'],
  ['black', '#000000', '#000000'],
  ['translucent red', '#80F44336', '#B71C1C'],
  ['Bufo bufo', '#D7CCC8', '#795548'],
  ['Rana temporaria', '#FFE0B2', '#EF6C00'],
  ['Rana dalmatina', '#FFF9C4', '#F9A825'],
  ['Salamandra salamandra', '#FFF176', '#212121'],
  ['Ichthyosaura alpestris', '#BBDEFB', '#E65100'],
  ['Lissotriton vulgaris', '#C8E6C9', '#558B2F'],
  ['Bufotes viridis', '#A5D6A7', '#1B5E20'],
  ['Hyla intermedia', '#B2FF59', '#33691E'],
];
