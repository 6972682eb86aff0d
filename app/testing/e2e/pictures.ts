// Pictures in journeys: made here, and waited for until the browser has really drawn them.
import { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { encodePng } from '../../scripts/assets/png.mjs';

/** A small PNG of one colour, as a phone's gallery would offer it. */
export function png(rgb: [number, number, number], width = 48, height = 32): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([...rgb, 255], i);
  return Buffer.from(encodePng(width, height, pixels));
}

/** True once the picture has loaded with real pixels. */
export async function loaded(img: Locator): Promise<void> {
  await img.waitFor();
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}
