import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { platform } from '../../platform';
import type { CropRect, PixelSize } from '../../platform/imageCropper/types';
import type { PickedPicture } from '../../platform/imagePicker/types';
import { useSlice } from '../../state/hooks';
import { BusyLayer, CommandBox, Covered, IconControl } from '../../ui/components';
import { sized, useWindowSizes } from '../../ui/sizes';
import { text } from '../../ui/texts';
import {
  clampView,
  cropRectOf,
  FIRST_VIEW,
  frameFor,
  MAX_ZOOM,
  pictureBox,
  zoomedBy,
  type CropView,
  type Size,
} from './geometry';
import { arrowKeyProps } from './arrowKeys';
import { wheelZoomProps } from './wheel';

export interface CropStepProps {
  picture: PickedPicture;
  /** The size the result is written at; the frame has its proportions. */
  target: PixelSize;
  /** True while the result is being written. */
  busy: boolean;
  onDone: (rect: CropRect) => void;
  onCancel: () => void;
}

/** A step of the zoom controls. */
const ZOOM_STEP = 1.25;
const ZOOM_CONTROLS = [
  { icon: 'zoom-out', label: 'A11yZoomOut', factor: 1 / ZOOM_STEP },
  { icon: 'zoom-in', label: 'A11yZoomIn', factor: ZOOM_STEP },
] as const;

interface Gesture {
  view: CropView;
  touches: number;
  dx: number;
  dy: number;
  spread: number;
  centreX: number;
  centreY: number;
}

type Touch = { pageX: number; pageY: number };

function touchesOf(event: GestureResponderEvent): Touch[] {
  return (event.nativeEvent.touches as unknown as Touch[] | undefined) ?? [];
}

function spreadOf(touches: Touch[]): { spread: number; centreX: number; centreY: number } {
  if (touches.length < 2) return { spread: 0, centreX: 0, centreY: 0 };
  const [a, b] = touches;
  return {
    spread: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
    centreX: (a.pageX + b.pageX) / 2,
    centreY: (a.pageY + b.pageY) / 2,
  };
}

/**
 * The operator frames a picked picture: it lies under a frame of the target's proportions and is
 * moved by dragging and scaled by pinching (or the wheel, or the zoom controls).
 */
export function CropStep({ picture, target, busy, onDone, onCancel }: CropStepProps) {
  const colors = useSlice('colors');
  const { size } = useWindowSizes();
  const [area, setArea] = useState<Size | null>(null);
  const [view, setView] = useState<CropView>(FIRST_VIEW);
  const frame = useMemo(() => (area ? frameFor(area, target, FRAME_MARGIN) : null), [area, target]);

  // The responder is made once; it reads what it needs from here.
  const latest = useRef({ view, frame });
  latest.current = { view, frame };

  const show = useCallback(
    (next: CropView) => {
      const current = latest.current.frame;
      if (current) setView(clampView(next, picture, current));
    },
    [picture],
  );

  const zoom = useCallback(
    (factor: number) => {
      const current = latest.current.frame;
      if (current) setView((shown) => zoomedBy(shown, factor, picture, current));
    },
    [picture],
  );

  // a move by the keyboard is clamped as a drag is
  const keys = useMemo(
    () =>
      arrowKeyProps((dx, dy) => {
        const { view: shown } = latest.current;
        show({ ...shown, offsetX: shown.offsetX + dx, offsetY: shown.offsetY + dy });
      }),
    [show],
  );

  const gesture = useRef<Gesture | null>(null);
  const responder = useMemo(() => {
    const begin = (event: GestureResponderEvent, state: PanResponderGestureState) => {
      const touches = touchesOf(event);
      gesture.current = {
        view: latest.current.view,
        touches: Math.max(1, touches.length),
        dx: state.dx,
        dy: state.dy,
        ...spreadOf(touches),
      };
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: begin,
      onPanResponderMove(event, state) {
        const touches = touchesOf(event);
        const count = Math.max(1, touches.length);
        // A finger more or less starts the gesture afresh from where the picture is now.
        if (!gesture.current || gesture.current.touches !== count) begin(event, state);
        const start = gesture.current!;
        if (count >= 2 && start.spread > 0) {
          const now = spreadOf(touches);
          const zoomed = Math.min(Math.max(start.view.zoom * (now.spread / start.spread), 1), MAX_ZOOM);
          const applied = zoomed / start.view.zoom;
          show({
            zoom: zoomed,
            offsetX: start.view.offsetX * applied + (now.centreX - start.centreX),
            offsetY: start.view.offsetY * applied + (now.centreY - start.centreY),
          });
          return;
        }
        show({
          zoom: start.view.zoom,
          offsetX: start.view.offsetX + state.dx - start.dx,
          offsetY: start.view.offsetY + state.dy - start.dy,
        });
      },
      onPanResponderRelease: () => {
        gesture.current = null;
      },
      onPanResponderTerminate: () => {
        gesture.current = null;
      },
    });
  }, [show]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
    setView(FIRST_VIEW);
  };

  // it lies over the whole screen like a dialog: the keyboard stays in it, Escape cancels it
  const layer = useRef<View>(null);
  const escape = useRef(onCancel);
  escape.current = busy ? () => undefined : onCancel;
  useEffect(() => platform().assistive.holdFocus(layer.current, () => escape.current()), []);

  const frameLeft = area && frame ? (area.width - frame.width) / 2 : 0;
  const frameTop = area && frame ? (area.height - frame.height) / 2 : 0;
  const box = frame ? pictureBox(view, picture, frame) : null;

  return (
    <View
      ref={layer}
      testID="crop-step"
      style={styles.layer}
      role="dialog"
      aria-modal
      aria-label={text('SelectPhoto')}
      accessibilityViewIsModal
      // a press on the picture focuses the step (the picture where it takes keys, else the layer),
      // not the screen under it, which the focus keeping would answer by moving the focus in the
      // middle of the drag
      tabIndex={-1}
      {...keys.layer}
    >
      <Covered covered={busy}>
        <View
          testID="crop-area"
          style={styles.area}
          onLayout={onLayout}
          accessible
          // the picture under the frame; it is moved and zoomed, with the zoom controls beside it
          role="img"
          accessibilityLabel={text('A11yCropPicture')}
          {...responder.panHandlers}
          {...wheelZoomProps(zoom)}
          {...keys.area}
        >
          {area && frame && box ? (
            <>
              <Image
                testID="crop-picture"
                source={{ uri: picture.uri }}
                resizeMode="stretch"
                style={[
                  styles.picture,
                  { left: frameLeft + box.left, top: frameTop + box.top, width: box.width, height: box.height },
                ]}
              />
              <View style={[styles.mask, { left: 0, top: 0, right: 0, height: frameTop }]} />
              <View style={[styles.mask, { left: 0, bottom: 0, right: 0, height: frameTop }]} />
              <View style={[styles.mask, { left: 0, top: frameTop, width: frameLeft, height: frame.height }]} />
              <View style={[styles.mask, { right: 0, top: frameTop, width: frameLeft, height: frame.height }]} />
              <View
                testID="crop-frame"
                style={[styles.frame, { left: frameLeft, top: frameTop, width: frame.width, height: frame.height }]}
              />
            </>
          ) : null}
        </View>
        <View style={styles.bar}>
          <CommandBox testID="crop-cancel" word={text('Cancel')} onPress={onCancel} />
          {ZOOM_CONTROLS.map(({ icon, label, factor }) => (
            <View key={icon} style={[styles.zoom, { backgroundColor: colors.backColor }]}>
              <IconControl
                name={icon}
                label={text(label)}
                size={size.large_icon}
                color={colors.textColor}
                onPress={() => zoom(factor)}
              />
            </View>
          ))}
          <CommandBox
            testID="crop-done"
            word={text('Done')}
            onPress={() => frame && !busy && onDone(cropRectOf(view, picture, frame))}
          />
        </View>
      </Covered>
      {busy ? <BusyLayer /> : null}
    </View>
  );
}

const FRAME_MARGIN = 24;
const FRAME_BORDER = 2;
const BAR_PADDING = 12;
const LAYER_COLOUR = '#000';
const MASK_COLOUR = 'rgba(0, 0, 0, 0.6)';
const FRAME_COLOUR = '#fff';
// Above the edit screen and its button editor.
const CROP_LAYER = 900;

const styles = sized(({ size }) =>
  StyleSheet.create({
    layer: { ...StyleSheet.absoluteFill, zIndex: CROP_LAYER, backgroundColor: LAYER_COLOUR },
    area: { flex: 1, overflow: 'hidden' },
    picture: { position: 'absolute' },
    mask: { position: 'absolute', backgroundColor: MASK_COLOUR, pointerEvents: 'none' },
    frame: {
      position: 'absolute',
      borderWidth: FRAME_BORDER,
      borderColor: FRAME_COLOUR,
      pointerEvents: 'none',
    },
    bar: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      gap: BAR_PADDING,
      padding: BAR_PADDING,
    },
    zoom: {
      width: size.edit_size,
      height: size.edit_size,
      borderRadius: size.edit_size / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
