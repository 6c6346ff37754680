// Screenshots compared as pictures. Chromium does not raster every effect the same way twice: a
// drop-shadow's blur can come out a few levels apart between two screenshots of a page that did not
// change at all. A drawing that differs (a moved box, another font, another colour) differs by far more.
import type { BrowserContext } from '@playwright/test';

/** The largest difference of one colour channel (0–255) between two PNG screenshots; 255 if their sizes differ. */
export async function largestPixelDifference(context: BrowserContext, a: Buffer, b: Buffer): Promise<number> {
  // decoded in a blank page of its own: the page under test is left alone
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext('2d')!;
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = [await pixels(first), await pixels(second)];
        if (x.width !== y.width || x.height !== y.height) return 255;
        let largest = 0;
        for (let i = 0; i < x.data.length; i++) largest = Math.max(largest, Math.abs(x.data[i] - y.data[i]));
        return largest;
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await blank.close();
  }
}

/** What a redraw of the same picture may differ by: a blur's rounding, not a change anyone could see. */
export const RASTER_NOISE = 16;
