import { Skia, type SkCanvas, type SkPicture } from '@shopify/react-native-skia';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform } from 'react-native';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';

export interface Size {
  width: number;
  height: number;
}

/**
 * A picture painted anew on every animation frame while `running` and the area has a size; the
 * frames stop when the element goes. `paint` gets the time in ms since the first frame. A stopped
 * picture is empty.
 */
export function useAnimatedPicture(paint: (canvas: SkCanvas, size: Size, elapsedMs: number) => void, size: Size, running: boolean): SharedValue<SkPicture> {
  const [empty] = useState(() => record(() => {}, size));
  const picture = useSharedValue<SkPicture>(empty);
  const paintFrame = useEffectEvent((elapsedMs: number) => show(picture, record((canvas) => paint(canvas, size, elapsedMs), size)));
  const clear = useEffectEvent(() => show(picture, record(() => {}, size)));
  const visible = running && size.width > 0 && size.height > 0;

  useEffect(() => {
    if (!visible) {
      clear();
      return;
    }
    let first: number | null = null;
    let frame = requestAnimationFrame(function tick(time) {
      first ??= time;
      paintFrame(time - first);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, picture]);

  return picture;
}

function record(paint: (canvas: SkCanvas) => void, { width, height }: Size): SkPicture {
  const recorder = Skia.PictureRecorder();
  paint(recorder.beginRecording(Skia.XYWHRect(0, 0, width, height)));
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}

function show(picture: SharedValue<SkPicture>, next: SkPicture): void {
  const previous = picture.value;
  picture.value = next;
  // In the browser a picture lives in CanvasKit's heap until it is deleted; the canvas keeps its
  // own reference to what it drew. On the device the garbage collector frees it.
  if (Platform.OS === 'web') previous.dispose();
}
