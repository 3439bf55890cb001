/** Both the icon colour and the single button's colour are chosen from these, in this order. */
export const ICON_COLOR_LIST = [
  '#980000',
  '#fa3534',
  '#dd6161',
  '#ff9900',
  '#ffeb3b',
  '#3f51b5',
  '#19be6b',
  '#cddc39',
  '#2196f3',
  '#4a86e8',
  '#00bcd4',
  '#009688',
  '#9900ff',
  '#6aa84f',
  '#9e9e9e',
  '#607d8b',
] as const;
