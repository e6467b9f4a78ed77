import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf, type VersionService } from '../version_service/versionService';

/** The update page: the installed and the offered version in one button that opens the download. */
export function ApkPage({ versions }: { versions: VersionService }) {
  const { nowVersionS, newVersionS } = versions.state;
  const label = `现在版本${textOf(nowVersionS)}，请点击下载最新版本的APK(${textOf(newVersionS)})`;
  // Not React Native's Button: on Android it upper-cases its title, and version names such
  // as "1.0.1-beta" must show as they are.
  return (
    <View style={styles.page}>
      <Pressable
        accessibilityRole="button"
        android_ripple={ripple}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        // Each press is a launch of its own, deliberately neither awaited nor caught: a
        // failure reaches the default report of unhandled failures and the page stays usable.
        onPress={() => void versions._launchURL()}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </View>
  );
}

const ripple = { color: 'rgba(255, 255, 255, 0.32)' };

// A raised button in each platform's usual colours: Material blue with elevation and a
// ripple on Android, the system blue with a shadow elsewhere, white text on both.
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  button: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    ...Platform.select({
      android: { backgroundColor: '#2196F3', borderRadius: 2, elevation: 4 },
      default: { backgroundColor: '#007AFF', borderRadius: 8, boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)' },
    }),
  },
  // Android shows its ripple; elsewhere the button dims while held, as iOS buttons do.
  pressed: Platform.select({ android: {}, default: { opacity: 0.7 } }),
  label: {
    color: '#fff',
    textAlign: 'center',
    ...Platform.select({ android: { fontWeight: '500' as const }, default: { fontSize: 18 } }),
  },
});
