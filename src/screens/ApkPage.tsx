import { Button, StyleSheet, View } from 'react-native';

import { textOf, type VersionService } from '../version_service/versionService';

/** The update page: the installed and the offered version in one button that opens the download. */
export function ApkPage({ versions }: { versions: VersionService }) {
  const { nowVersionS, newVersionS } = versions.state;
  const label = `现在版本${textOf(nowVersionS)}，请点击下载最新版本的APK(${textOf(newVersionS)})`;
  return (
    <View style={styles.page}>
      <Button
        title={label}
        // Each press is a launch of its own, deliberately neither awaited nor caught: a
        // failure reaches the default report of unhandled failures and the page stays usable.
        onPress={() => void versions._launchURL()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
