// Whether the shell's white loading cover is on the rendered screen, in the way
// LoadingCover hides it (display: none), so every shell test reads it alike.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

export function coverShown(): boolean {
  const cover = screen.queryByTestId('loading-cover');
  return cover !== null && StyleSheet.flatten(cover.props.style).display !== 'none';
}
