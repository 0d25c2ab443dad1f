import { PNG as PngJs } from 'pngjs';

export const PNG = {
  decode(buffer: Buffer): { width: number; height: number; data: Buffer } {
    return PngJs.sync.read(buffer);
  },
};

/** The colour of one pixel of a PNG screenshot, as "r,g,b". */
export function pixel(png: Buffer, x: number, y: number): string {
  const img = PNG.decode(png);
  const i = (y * img.width + x) * 4;
  return `${img.data[i]},${img.data[i + 1]},${img.data[i + 2]}`;
}
