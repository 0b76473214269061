// A full page: a title bar under the status-bar area and a centred column of
// icon, texts and buttons, as the application describes it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform as OS, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hexColour } from '../colour';
import type { PageItem, PageScreen } from '../ports';
import type { Palette } from './theme';

// The application names icons as Material Design does; the icon font spells them with dashes.
const ICON_NAMES = { error_outline: 'error-outline' } as const;

function Item({ item }: { item: PageItem }) {
  switch (item.kind) {
    case 'icon':
      return <MaterialIcons testID="page-icon" name={ICON_NAMES[item.name]} size={item.size} color={hexColour(item.colour)} />;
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
              <MaterialIcons name={OS.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'} size={24} color={textColour} />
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
    textAlign: OS.OS === 'ios' ? 'center' : 'left',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  button: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 10, elevation: 1 },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
});
