import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface WordFitTextProps {
  text: string;
  /** The text's style; its `fontSize` is the size it has wherever its longest word fits. */
  style: StyleProp<TextStyle>;
  /** Margins and place of the label, around the room its words have. */
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const ROUNDING = 1;

/** Chinese and Japanese characters (and their punctuation): a line may break between any two of them. */
const CJK = '\u3000-\u303f\u3040-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uffef';
const PARTS = new RegExp(`[${CJK}]|[^${CJK}]+`, 'g');

/**
 * The pieces of a text that a line never breaks inside: its words, and in Chinese and Japanese
 * every character on its own, so that a sentence without spaces is not taken for one long word.
 */
export function unbreakableParts(text: string): string[] {
  return text.split(/\s+/).flatMap((word) => word.match(PARTS) ?? []);
}

const same = (last: number | null, next: number) => (last !== null && Math.abs(last - next) < 0.5 ? last : next);

/**
 * A label that breaks only between words: where its longest word is wider than the label's
 * room, the text is drawn smaller, just enough for that word to fit on a line of its own.
 * Where every word fits, it is drawn at its own size.
 */
export function WordFitText({ text, style, containerStyle, testID }: WordFitTextProps) {
  const [room, setRoom] = useState<number | null>(null);
  const [longest, setLongest] = useState<number | null>(null);
  const size = StyleSheet.flatten(style)?.fontSize;
  // a browser reports whole pixels: a point to spare keeps a rounded-down word from breaking, also
  // where the word and the room round to the same width
  const shrink = room !== null && longest !== null && longest + ROUNDING > room ? room / (longest + ROUNDING) : 1;
  const words = unbreakableParts(text);

  return (
    <View
      style={containerStyle}
      onLayout={(event: LayoutChangeEvent) => setRoom((last) => same(last, event.nativeEvent.layout.width))}
    >
      <Text testID={testID} style={[style, shrink < 1 && size !== undefined && { fontSize: size * shrink }]}>
        {text}
      </Text>
      {/* each word on a line of its own, at the full size, laid out but never shown or read */}
      <View
        style={styles.measure}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          style={[style, styles.word]}
          onLayout={(event: LayoutChangeEvent) => setLongest((last) => same(last, event.nativeEvent.layout.width))}
        >
          {words.join('\n')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // no room at all: in a row the words keep their own width, and nothing of them shows
  measure: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', flexDirection: 'row' },
  word: { flexShrink: 0, margin: 0, padding: 0 },
});
