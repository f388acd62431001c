import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { defaultStructure } from '../model/structure/layout';
import { platform } from '../platform';
import { dispatch } from '../state/store';
import { text } from '../ui/texts';
import { publishLayout } from '../state/actions';

/** Faults this close together count as one fault that keeps coming back. */
export const REPEAT_WINDOW_MS = 10_000;

interface GuardState {
  /** Changed to draw the screens afresh: a new navigation tree starts on a fresh standby screen. */
  generation: number;
  /** Faults that followed each other within the repeat window. */
  repeats: number;
  /** Drawing afresh did not help: the notice waits for a touch. */
  gaveUp: boolean;
  /** Between the fault and its handling, nothing is drawn. */
  failing: boolean;
}

/**
 * Keeps a fault in drawing one screen from blanking the kiosk. The fault is logged and the
 * screens are drawn afresh, which brings back the standby screen; when that fault comes back
 * at once, the layout (the likeliest cause) is replaced in memory by the default before the
 * next try, the stored one staying as it is; when even that fails, a notice in the device's
 * language asks for a touch to try again.
 */
export class ScreenGuard extends Component<{ children: ReactNode }, GuardState> {
  state: GuardState = { generation: 0, repeats: 0, gaveUp: false, failing: false };
  private lastFault = -Infinity;

  static getDerivedStateFromError(): Partial<GuardState> {
    return { failing: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen failed to draw:', error, info.componentStack);
    const now = Date.now();
    const repeats = now - this.lastFault < REPEAT_WINDOW_MS ? this.state.repeats + 1 : 0;
    this.lastFault = now;
    if (repeats === 1) dispatch(publishLayout(defaultStructure()));
    this.setState((state) => ({ generation: state.generation + 1, repeats, gaveUp: repeats >= 2, failing: false }));
  }

  render(): ReactNode {
    if (this.state.failing) return null;
    if (this.state.gaveUp) {
      return (
        <FaultNotice onPress={() => this.setState((state) => ({ generation: state.generation + 1, gaveUp: false }))} />
      );
    }
    return <Generation key={this.state.generation}>{this.props.children}</Generation>;
  }
}

/**
 * Asks for a touch to try again. It replaces every screen, so it takes the focus itself and is
 * read out at once: a screen reader would otherwise hear nothing of the fault.
 */
function FaultNotice({ onPress }: { onPress: () => void }) {
  const notice = useRef<View>(null);
  useEffect(() => {
    platform().assistive.focus(notice.current);
    platform().assistive.announce(text('ScreenFault'), 'assertive');
  }, []);
  return (
    <View role="main" style={styles.page}>
      <Pressable
        ref={notice}
        testID="screen-fault"
        accessibilityRole="button"
        accessibilityLabel={text('ScreenFault')}
        style={styles.notice}
        onPress={onPress}
      >
        <Text style={styles.text}>{text('ScreenFault')}</Text>
      </Pressable>
    </View>
  );
}

/** Only its key matters: a new key draws everything below it anew. */
function Generation({ children }: { children: ReactNode }) {
  return children;
}

const NOTICE_GROUND = '#eeeeee';
const NOTICE_TEXT = '#333';
const NOTICE_TEXT_SIZE = 24;
const NOTICE_PADDING = 24;

const styles = StyleSheet.create({
  page: { flex: 1 },
  notice: {
    flex: 1,
    backgroundColor: NOTICE_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
    padding: NOTICE_PADDING,
  },
  text: { color: NOTICE_TEXT, fontSize: NOTICE_TEXT_SIZE, textAlign: 'center' },
});
