import type { ReactElement } from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from '../wtills/app_styles';

interface SyncSpinnerProps {
  /** What is loading, for a screen reader. */
  label: string;
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The spinner shown while a synchronisation fills a screen: the platform's own, which
 * turns in CSS on the web, where the toolkit's turned in script on every frame beside
 * the synchronisation's pages.
 */
export function SyncSpinner({ label, size, style, testID }: SyncSpinnerProps): ReactElement {
  return (
    <ActivityIndicator
      size={size}
      color={Palette.primary}
      style={style}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
    />
  );
}
