import { useState } from 'react';
import { Pressable, type LayoutChangeEvent, type PressableProps } from 'react-native';
import { touchRoom, touchSlop } from '../sizes';
import { useFitScale } from './FitToWidth';
import { SlopArea } from './slopArea';

export type TouchTargetProps = Omit<PressableProps, 'hitSlop'>;

/**
 * A pressable whose touch area is at least the minimum in window points, however small it is
 * drawn and however far the blocks around it are scaled down: it measures itself and reaches
 * past its edges where it falls short.
 */
export function TouchTarget({ children, onLayout, ...props }: TouchTargetProps) {
  const scale = useFitScale();
  const [drawn, setDrawn] = useState<{ width: number; height: number } | null>(null);
  const horizontal = drawn ? touchSlop(drawn.width, scale) : 0;
  const vertical = drawn ? touchSlop(drawn.height, scale) : 0;

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setDrawn((last) => (last && last.width === width && last.height === height ? last : { width, height }));
    onLayout?.(event);
  };
  return (
    <Pressable
      {...props}
      onLayout={measure}
      hitSlop={
        horizontal > 0 || vertical > 0
          ? { left: horizontal, right: horizontal, top: vertical, bottom: vertical }
          : undefined
      }
    >
      {(state) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          <SlopArea horizontal={horizontal} vertical={vertical} />
        </>
      )}
    </Pressable>
  );
}

/**
 * A control's least size for where a neighbour stands closer than its touch area would reach:
 * drawn at least this large, the control needs no area past its edges.
 */
export function useTouchRoom(): { minWidth: number; minHeight: number } {
  const room = touchRoom(useFitScale());
  return { minWidth: room, minHeight: room };
}
