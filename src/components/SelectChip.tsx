import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { useTheme } from './paper';
import type { AppIconName } from './appIcons';
import { MaterialCommunityIcons } from './icons';

/**
 * How a row of chips chooses: one of them (`radio`), one page of several (`tab`),
 * or any number (`checkbox`). It decides the role a screen reader hears and
 * which state ("checked" or "selected") it reads.
 */
export type ChipKind = 'radio' | 'tab' | 'checkbox';

const GROUP_ROLE = { radio: 'radiogroup', tab: 'tablist', checkbox: 'group' } as const;

export interface ChipGroupProps {
  kind: ChipKind;
  /** What the row chooses, read before its first chip (e.g. "بازه زمانی"). */
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The row that holds a set of chips, announced as one choice. */
export function ChipGroup({ kind, label, style, children }: ChipGroupProps) {
  return (
    <View role={GROUP_ROLE[kind]} aria-label={label} accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}

export interface SelectChipProps {
  kind: ChipKind;
  selected: boolean;
  onPress: () => void;
  children: string;
  /** An icon of its own, drawn in place of the check. */
  icon?: AppIconName;
  /** Draw a check on the chosen chip (the default) or rely on the colours alone. */
  showCheck?: boolean;
  compact?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * A chip that says whether it is chosen: react-native-paper's own Chip keeps
 * that state to its ripple, which the browser never sees. Phones hear
 * accessibilityState, the browser aria-checked (radio, checkbox) or
 * aria-selected (tab); Enter and Space press it there.
 */
export function SelectChip({
  kind,
  selected,
  onPress,
  children,
  icon,
  showCheck = true,
  compact = false,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
  textStyle,
}: SelectChipProps) {
  const { colors, fonts } = useTheme();
  const textColour = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  const flatText = StyleSheet.flatten(textStyle);
  const glyph: AppIconName | undefined = icon ?? (selected && showCheck ? 'check' : undefined);
  const state = kind === 'tab' ? { selected, disabled } : { checked: selected, disabled };
  const aria = kind === 'tab' ? { 'aria-selected': selected } : { 'aria-checked': selected };
  return (
    <Pressable
      role={kind}
      accessibilityRole={kind}
      accessibilityState={state}
      {...aria}
      aria-disabled={disabled || undefined}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        compact ? styles.compact : null,
        {
          borderColor: selected ? colors.secondaryContainer : colors.outline,
          backgroundColor: selected ? colors.secondaryContainer : colors.surface,
        },
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
        style,
      ]}
    >
      {glyph ? (
        <MaterialCommunityIcons
          name={glyph}
          size={18}
          color={typeof flatText?.color === 'string' ? flatText.color : textColour}
        />
      ) : null}
      <Text style={[fonts.labelLarge, styles.text, { color: textColour }, textStyle]}>
        {children}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    // A gap, not a margin: the same on either side of the check, whichever way the row runs.
    gap: 6,
  },
  compact: { paddingHorizontal: 8 },
  text: { textAlign: 'center' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
