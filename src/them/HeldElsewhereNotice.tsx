// What a browser tab shows while another tab of the app holds the phone's copy:
// no figures at all, since this tab cannot read them.
import { StyleSheet, View } from 'react-native';
import { Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { HELD_ELSEWHERE_MESSAGE } from '../database/databaseClaim';
import { App_Styles, Palette } from '../wtills/app_styles';
import { yekan } from '../components/yekanFonts';

export const HELD_ELSEWHERE_HINT = 'زبانه دیگر را ببندید؛ این زبانه پس از آن خودبه‌خود باز می‌شود.';

export function HeldElsewhereNotice() {
  return (
    <View style={styles.page} testID="held-elsewhere" accessibilityRole="alert">
      <MaterialCommunityIcons name="tab" size={48} color={App_Styles.blue1Color} />
      <Text style={styles.title}>{HELD_ELSEWHERE_MESSAGE}</Text>
      <Text style={styles.hint}>{HELD_ELSEWHERE_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 12,
    backgroundColor: Palette.page,
    direction: 'rtl',
  },
  title: { ...App_Styles.headLineStyle2, ...yekan('bold'), textAlign: 'center' },
  hint: { color: Palette.textSoft, fontSize: 14, textAlign: 'center', writingDirection: 'rtl' },
});
