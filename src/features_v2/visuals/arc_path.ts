import { Skia, type SkPath } from '@shopify/react-native-skia';

/** An arc of the oval inside the box, from `startDegrees` (0 is three o'clock) sweeping clockwise. */
export function arcPath(x: number, y: number, width: number, height: number, startDegrees: number, sweepDegrees: number): SkPath {
  return Skia.PathBuilder.Make().addArc(Skia.XYWHRect(x, y, width, height), startDegrees, sweepDegrees).build();
}
