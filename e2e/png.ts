import { PNG as PngJs } from 'pngjs';

export const PNG = {
  decode(buffer: Buffer): { width: number; height: number; data: Buffer } {
    return PngJs.sync.read(buffer);
  },
};
