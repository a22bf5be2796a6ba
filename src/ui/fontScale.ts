/**
 * How much larger than the theme's sizes the type is drawn. On Android the system applies the
 * rider's font size to every text itself, so the theme's sizes stay as they are.
 */
export const TYPE_SCALE = 1;
