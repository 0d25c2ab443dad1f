// Web sibling of index.ts: the browser has no system bars or orientation lock.
import type { SystemUI } from './types';

export const systemUI: SystemUI = {
  setOverlayStyle() {},
  async lockOrientation() {},
};
