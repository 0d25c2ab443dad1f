import type { Orientation, SystemOverlayStyle, SystemUI } from './types';

export class FakeSystemUI implements SystemUI {
  styles: SystemOverlayStyle[] = [];
  /** Every lock asked for, in order. */
  orientations: Orientation[] = [];
  setOverlayStyle(style: SystemOverlayStyle) {
    this.styles.push(style);
  }
  async lockOrientation(o: Orientation) {
    this.orientations.push(o);
  }
}
