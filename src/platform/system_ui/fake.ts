import type { Orientation, SystemOverlayStyle, SystemUI } from './types';

export class FakeSystemUI implements SystemUI {
  styles: SystemOverlayStyle[] = [];
  orientations: Orientation[][] = [];
  setOverlayStyle(style: SystemOverlayStyle) {
    this.styles.push(style);
  }
  async setPreferredOrientations(o: Orientation[]) {
    this.orientations.push(o);
  }
}
