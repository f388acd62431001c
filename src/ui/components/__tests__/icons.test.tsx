import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { TextButtonFace } from '../../../reception/standby/ButtonFace';
import { drawnIcon, FALLBACK_ICON, GLYPHS } from '../icons';

const glyph = (codePoint: number) => String.fromCodePoint(codePoint);

describe("the kiosk's icons", () => {
  it('have the code points of the Material Icons font', () => {
    const full = MaterialIcons.glyphMap as Record<string, number>;
    const wrong = Object.entries(GLYPHS).filter(([name, codePoint]) => full[name] !== codePoint);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['touch-app', 'touch-app'],
    ['alarm', FALLBACK_ICON],
    ['', FALLBACK_ICON],
    ['constructor', FALLBACK_ICON],
  ])('a stored %j is drawn as %s', (stored, drawn) => {
    expect(drawnIcon(stored)).toBe(drawn);
  });

  it('a button whose stored icon the kiosk does not have shows the icon of a button without one, not "?"', async () => {
    render(<TextButtonFace label="Delivery" labelStyle={{}} icon="alarm" iconColor="#000" iconTestID="icon" />);
    await act(async () => {});
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toHaveTextContent(glyph(GLYPHS[FALLBACK_ICON]));
  });
});
