import { Dimensions, PixelRatio } from 'react-native';

type Metrics = { W: number; H: number; F: number; P: number; k: number };

function readMetrics(): Metrics {
  const { width: W, height: H } = Dimensions.get('window');
  const F = PixelRatio.getFontScale() || 1;
  const P = PixelRatio.get() || 1;
  return { W, H, F, P, k: Math.min(H / 640, W / 360) };
}

// Every size on screen is a design size on a drawing twice the base device (360 x 640), scaled
// by the smaller of the two ratios. The metrics are read once: layouts do not follow rotation.
export default class ScreenUtil {
  private static metrics: Metrics | null = null;

  private static m(): Metrics {
    if (!ScreenUtil.metrics) ScreenUtil.metrics = readMetrics();
    return ScreenUtil.metrics;
  }

  static getDeviceWidth(): number {
    return ScreenUtil.m().W;
  }

  static getDeviceHegiht(): number {
    return ScreenUtil.m().H;
  }

  static scaleSize(size: number): number {
    return Math.round(size * ScreenUtil.m().k + 0.5) / 2;
  }

  static setSpText(size: number): number {
    const { k, P, F } = ScreenUtil.m();
    return Math.round(((size * k + 0.5) * P) / F) / 2;
  }

  /** For tests: forget the metrics so the next use reads them again. */
  static resetForTests(): void {
    ScreenUtil.metrics = null;
  }
}

export const scaleSize = (size: number): number => ScreenUtil.scaleSize(size);
