import { markCoverDrawn } from './paint_marks.js';

/**
 * One image element per packaged asset, kept for the life of the shell. An element that has
 * decoded its image keeps the pixels, so a cover that shows again is drawn with its image in
 * the first frame, where a fresh element would first paint blank while it decodes.
 */
const kept = new Map<string, HTMLImageElement>();

export interface AssetImage {
  readonly src: string;
  readonly alt: string;
  readonly height: number;
}

function made(src: string): HTMLImageElement {
  const image = new Image();
  image.className = 'tg-image';
  image.dataset.node = 'image';
  image.draggable = false;
  image.decoding = 'async';
  // The app's only image is the loading cover's: its load marks the cover as drawn.
  image.addEventListener('load', () => markCoverDrawn(image));
  image.src = src;
  return image;
}

/**
 * The kept element for the asset. Only the loading cover shows an image, and where two pages
 * both hold one the top page, drawn last, takes the element: the hidden page's is never seen.
 */
export function assetImage({ src, alt, height }: AssetImage): HTMLImageElement {
  let image = kept.get(src);
  if (image === undefined) {
    image = made(src);
    kept.set(src, image);
    void image.decode().catch(() => undefined);
  }
  image.alt = alt;
  image.style.height = `${height}px`;
  return image;
}
