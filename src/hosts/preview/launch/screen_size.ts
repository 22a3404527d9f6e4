import type { Size } from '../../../platform/ui.js';
import { quoted } from '../../../app/index.js';

/** Logical pixels of a phone held upright, from a small phone to a tall one. */
export const phoneScreenBounds = {
  width: { min: 320, max: 480 },
  height: { min: 480, max: 1024 },
} as const;

export const boundsText = `width ${phoneScreenBounds.width.min} to ${phoneScreenBounds.width.max}, height ${phoneScreenBounds.height.min} to ${phoneScreenBounds.height.max}`;

/** A phone screen from "WIDTHxHEIGHT" (the x in either case); the reason as text when it is not one. */
export function parseScreenSize(text: string): Size | string {
  const match = /^([1-9]\d{0,4})[xX]([1-9]\d{0,4})$/.exec(text);
  const size = match === null ? undefined : { width: Number(match[1]), height: Number(match[2]) };
  const { width, height } = phoneScreenBounds;
  if (size === undefined || size.width < width.min || size.width > width.max || size.height < height.min || size.height > height.max) {
    return `--size takes WIDTHxHEIGHT in logical pixels, ${boundsText}, such as 412x915; not ${quoted(text)}`;
  }
  return size;
}
