/** The document viewer's zoom: steps between a tenth and eight times the image's own size. */
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 8;
const STEP = 1.25;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** One step in (`+1`) or out (`-1`). */
export function zoomStep(zoom: number, direction: 1 | -1): number {
  return clampZoom(direction > 0 ? zoom * STEP : zoom / STEP);
}

/** The zoom that fits an image (turned by `quarterTurns`) inside a box. */
export function fitZoom(image: { width: number; height: number }, box: { width: number; height: number }, quarterTurns: number): number {
  if (image.width <= 0 || image.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  const [width, height] = quarterTurns % 2 === 0 ? [image.width, image.height] : [image.height, image.width];
  return clampZoom(Math.min(box.width / width, box.height / height));
}

/** The size of the image's place on the page at a zoom and a turn: turned a quarter, width and height swap. */
export function shownSize(image: { width: number; height: number }, zoom: number, quarterTurns: number): { width: number; height: number } {
  const width = Math.round(image.width * zoom);
  const height = Math.round(image.height * zoom);
  return quarterTurns % 2 === 0 ? { width, height } : { width: height, height: width };
}
