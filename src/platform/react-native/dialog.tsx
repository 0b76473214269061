// A modal dialog over the screen below. A tap outside it, or the back key,
// closes it with no other action; a button runs its callback, which closes
// the dialog itself where it should.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogEntry } from '../../ports';
import type { Palette } from './theme';

export function DialogView({ dialog, dismiss, palette }: { dialog: DialogEntry; dismiss(): void; palette: Palette }) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={dismiss}>
      <Pressable testID="dialog-backdrop" style={[styles.backdrop, { backgroundColor: palette.scrim }]} onPress={dismiss}>
        {/* Taps on the card itself are not taps outside. */}
        <Pressable
          accessibilityRole="alert"
          style={[styles.card, { backgroundColor: palette.background }]}
          onPress={() => undefined}
        >
          <Text style={[styles.title, { color: palette.dialogTitle }]}>{dialog.title}</Text>
          <Text style={[styles.content, { color: palette.dialogText }]}>{dialog.content}</Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button) => (
              <Pressable key={button.label} accessibilityRole="button" style={styles.button} onPress={() => button.onPress()}>
                <Text style={[styles.buttonLabel, { color: palette.dialogAction }]}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: { alignSelf: 'stretch', maxWidth: 560, borderRadius: 28, padding: 24, elevation: 6 },
  title: { fontSize: 24, marginBottom: 16 },
  content: { fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
});
