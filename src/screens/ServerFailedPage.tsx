import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../server/errorResponses';

/** Shown instead of the web shell when the loopback server cannot start (its port is taken, say). */
export function ServerFailedPage({ error }: { error: unknown }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>The local server could not start.</Text>
      <Text style={styles.reason}>{errorText(error)}</Text>
      <Text style={styles.hint}>Close the app completely and open it again.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  reason: { fontSize: 14, color: '#444', marginBottom: 12, textAlign: 'center' },
  hint: { fontSize: 14, color: '#666' },
});
