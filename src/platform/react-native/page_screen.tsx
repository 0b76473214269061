// A full page: a title bar under the status-bar area and a centred column of
// icon, texts and buttons, as the application describes it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform as OS, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PageItem, PageScreen } from '../ports';
import { cssColour } from './colour';

// The application names icons as Material Design does; the icon font spells them with dashes.
const ICON_NAMES = { error_outline: 'error-outline' } as const;

function Item({ item }: { item: PageItem }) {
  switch (item.kind) {
    case 'icon':
      return <MaterialIcons testID="page-icon" name={ICON_NAMES[item.name]} size={item.size} color={cssColour(item.colour)} />;
    case 'text':
      return <Text style={{ fontSize: item.size, textAlign: item.align === 'center' ? 'center' : 'left' }}>{item.text}</Text>;
    case 'button':
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => item.onPress()}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: cssColour(item.colour), borderRadius: item.rounded ? 20 : 0, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={[styles.buttonLabel, { color: cssColour(item.textColour) }]}>{item.label}</Text>
        </Pressable>
      );
  }
}

export function PageScreenView({ screen }: { screen: PageScreen }) {
  const insets = useSafeAreaInsets();
  const { titleBar, body } = screen;
  return (
    <View style={styles.page}>
      <View
        accessibilityRole="header"
        style={[styles.titleBar, { paddingTop: insets.top, backgroundColor: cssColour(titleBar.colour) }]}
      >
        <Text style={[styles.title, { color: cssColour(titleBar.textColour) }]}>{titleBar.title}</Text>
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
  page: { flex: 1, backgroundColor: '#ffffff' },
  titleBar: { justifyContent: 'center', paddingHorizontal: 16 },
  title: {
    fontSize: 20,
    fontWeight: '500',
    lineHeight: 56,
    textAlign: OS.OS === 'ios' ? 'center' : 'left',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  button: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 10, elevation: 1 },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
});
