// A full page: a title bar under the status-bar area and a centred column of
// icon, texts and buttons, as the application describes it.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context/src/SafeAreaContext';
import { hexColour } from '../kit/colour';
import type { Colour, PageItem, PageScreen } from '../../ports';
import type { Palette } from './theme';

/**
 * The outlined error glyph (24 units: a ring of radius 9 and stroke 2, a bar
 * 2×6 at (11, 7), a dot 2×2 at (11, 15)) drawn with plain views, as the GTK
 * host draws it with cairo: an icon font for one glyph would be most of the
 * app's assets.
 */
function ErrorOutlineIcon({ size, colour }: { size: number; colour: Colour }) {
  const u = size / 24;
  const fill = hexColour(colour);
  const box = (x: number, y: number, w: number, h: number) =>
    ({ position: 'absolute', left: x * u, top: y * u, width: w * u, height: h * u }) as const;
  return (
    <View testID="page-icon" accessibilityRole="image" accessibilityLabel="Error" style={{ width: size, height: size }}>
      <View style={[box(2, 2, 20, 20), { borderRadius: 10 * u, borderWidth: 2 * u, borderColor: fill }]} />
      <View style={[box(11, 7, 2, 6), { backgroundColor: fill }]} />
      <View style={[box(11, 15, 2, 2), { backgroundColor: fill }]} />
    </View>
  );
}

function Item({ item }: { item: PageItem }) {
  switch (item.kind) {
    case 'icon':
      return <ErrorOutlineIcon size={item.size} colour={item.colour} />;
    case 'text':
      return <Text style={{ fontSize: item.size, textAlign: item.align === 'center' ? 'center' : 'left' }}>{item.text}</Text>;
    case 'button':
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => item.onPress()}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: hexColour(item.colour), borderRadius: item.rounded ? 20 : 0, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={[styles.buttonLabel, { color: hexColour(item.textColour) }]}>{item.label}</Text>
        </Pressable>
      );
  }
}

export interface PageScreenProps {
  screen: PageScreen;
  palette: Palette;
  /** What the back arrow does: the back key's routing. */
  back(): void;
}

export function PageScreenView({ screen, palette, back }: PageScreenProps) {
  const insets = useSafeAreaInsets();
  const { titleBar, body } = screen;
  const textColour = hexColour(titleBar.textColour);
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <View
        accessibilityRole="header"
        style={[styles.titleBar, { paddingTop: insets.top, backgroundColor: hexColour(titleBar.colour) }]}
      >
        <View style={styles.titleRow}>
          {titleBar.backArrow ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Back" style={styles.backArrow} onPress={back}>
              {/* A text glyph: no icon font ships for one arrow. */}
              <Text style={[styles.backGlyph, { color: textColour }]}>{Platform.OS === 'ios' ? '‹' : '←'}</Text>
            </Pressable>
          ) : null}
          <Text style={[styles.title, { color: textColour }]}>{titleBar.title}</Text>
        </View>
      </View>
      <View style={styles.body}>
        {body.map((item, i) => (
          <Item key={i} item={item} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { justifyContent: 'center', paddingHorizontal: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  backArrow: { marginRight: 16 },
  title: {
    flex: 1,
    fontSize: 20,
    fontWeight: '500',
    lineHeight: 56,
    textAlign: Platform.OS === 'ios' ? 'center' : 'left',
  },
  backGlyph: { fontSize: 24, lineHeight: 28 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  button: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 10, elevation: 1 },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
});
