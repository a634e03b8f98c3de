import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton, Text } from './paper';
import { Palette } from '../wtills/app_styles';
import { yekan } from './yekanFonts';

export interface PageHeaderProps {
  title: string;
  /** Shown as the back button (at the start, the right in right-to-left) when given. */
  onBack?: () => void;
  /** Buttons at the end of the row, in reading order. */
  actions?: ReactNode;
  /** Drawn under the title row, inside the header (a search field). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The coloured bar at the top of a page: back, the page's title as its heading, actions. */
export function PageHeader({
  title,
  onBack,
  actions,
  children,
  style,
  titleStyle,
  testID,
}: PageHeaderProps) {
  return (
    <View style={[styles.header, style]} testID={testID}>
      <View style={styles.row}>
        {onBack ? (
          <IconButton
            // Right to left: "back" points right.
            icon="arrow-right"
            iconColor={Palette.white}
            accessibilityLabel="بازگشت"
            onPress={onBack}
          />
        ) : null}
        <Text
          style={[styles.title, !onBack && styles.titleAlone, titleStyle]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: Palette.primary,
    paddingTop: 36,
    paddingBottom: 8,
    paddingHorizontal: 4,
    direction: 'rtl',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: {
    flex: 1,
    color: Palette.white,
    fontSize: 20,
    ...yekan('bold'),
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  titleAlone: { paddingHorizontal: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
