import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text } from './paper';
import { MaterialCommunityIcons } from './icons';
import { App_Styles, Palette } from '../wtills/app_styles';
import { yekan } from './yekanFonts';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface LabeledFieldProps {
  /** Shown above the field and announced as its name. */
  label: string;
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Masked entry: every character shows as a dot. */
  secret?: boolean;
  icon?: IconName;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  /** A control drawn inside the box, after the text (a show-password button). */
  accessory?: ReactNode;
  /** What is wrong with the text, said under the field. */
  error?: string | null;
}

/**
 * A one-line field with its label on the reading side of a right-to-left
 * screen; the text itself (addresses, tokens, network names) runs left to
 * right, exactly as typed: no capitals, corrections or smart punctuation.
 */
export function LabeledField({
  label,
  hint,
  value,
  onChangeText,
  secret = false,
  icon,
  keyboardType,
  accessory,
  error = null,
}: LabeledFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrap}>
      <Text style={[styles.label, focused ? styles.labelFocused : null]}>{label}</Text>
      <View
        style={[
          styles.box,
          focused ? styles.boxFocused : null,
          error !== null ? styles.boxError : null,
        ]}
      >
        <TextInput
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={Palette.muted}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secret}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          keyboardType={keyboardType}
          style={styles.input}
        />
        {accessory}
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={20}
            color={focused ? App_Styles.blue1Color : Palette.muted}
          />
        ) : null}
      </View>
      {error !== null ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const ERROR_RED = Palette.red;

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  label: {
    color: Palette.textSoft,
    fontSize: 13,
    marginBottom: 6,
    marginHorizontal: 2,
    writingDirection: 'rtl',
  },
  labelFocused: { color: App_Styles.blue1Color },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.lineStrong,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: Palette.white,
    gap: 8,
  },
  boxFocused: { borderColor: App_Styles.blue1Color, borderWidth: 1.5 },
  boxError: { borderColor: ERROR_RED, borderWidth: 1.5 },
  error: { color: ERROR_RED, fontSize: 12, marginTop: 4, marginHorizontal: 2, textAlign: 'right' },
  input: {
    flex: 1,
    paddingVertical: 12,
    fontSize: 15,
    ...yekan('regular'),
    color: App_Styles.textColor,
    textAlign: 'left',
    writingDirection: 'ltr',
    // The box shows the focus; no second outline from the browser.
    outlineWidth: 0,
  },
});
