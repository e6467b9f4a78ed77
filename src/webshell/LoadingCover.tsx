import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** White, with the platform's spinning indicator in its centre. */
export function LoadingCover({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.cover, style]} testID="loading-cover">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
