// A still picture as a camera stream for Chromium's fake capture device, which reads .y4m files:
// a text header, then frames of raw YUV 4:2:0 (full-range BT.601, as in JPEG).

import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

/**
 * Writes `png` centred on a white frame of `width`×`height` (both even) as a .y4m file with
 * `frames` identical frames.
 */
export async function writeY4m(
  file: string,
  png: Buffer,
  width = 640,
  height = 480,
  frames = 3,
): Promise<void> {
  const image = PNG.sync.read(png);
  const left = Math.floor((width - image.width) / 2);
  const topEdge = Math.floor((height - image.height) / 2);
  const rgb = (x: number, y: number): [number, number, number] => {
    const ix = x - left;
    const iy = y - topEdge;
    if (ix < 0 || iy < 0 || ix >= image.width || iy >= image.height) return [255, 255, 255];
    const o = (iy * image.width + ix) * 4;
    const a = image.data[o + 3] / 255;
    const over = (c: number) => Math.round(c * a + 255 * (1 - a));
    return [over(image.data[o]), over(image.data[o + 1]), over(image.data[o + 2])];
  };
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const frame = Buffer.alloc(ySize + 2 * cSize);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      frame[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      // The chroma of each 2×2 block, from its mean colour.
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const [pr, pg, pb] = rgb(2 * x + dx, 2 * y + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      const i = y * (width / 2) + x;
      frame[ySize + i] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      frame[ySize + cSize + i] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), frame);
  await writeFile(file, Buffer.concat(parts));
}
