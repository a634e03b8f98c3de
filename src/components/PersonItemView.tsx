import { StyleSheet, View } from 'react-native';
import { List } from './paper';
import { MaterialCommunityIcons } from './icons';
import { App_Styles, Palette } from '../wtills/app_styles';
import type { PersonItem } from '../wtills/PersonItem';
import { yekan } from './yekanFonts';

const RED = Palette.red;

/** One resident: a badge for access enabled or blocked, name, code and card or remote. */
export function PersonItemView({ item, onPress }: { item: PersonItem; onPress: () => void }) {
  return (
    <List.Item
      title={item.name}
      titleStyle={styles.title}
      description={item.subtitle}
      descriptionStyle={styles.subtitle}
      onPress={onPress}
      accessibilityRole="button"
      testID={`person-${item.id}`}
      left={() => (
        <View
          style={[
            styles.badge,
            { backgroundColor: item.isActive ? Palette.blueTint2 : Palette.redTint },
          ]}
          testID={item.isActive ? 'badge-active' : 'badge-blocked'}
          // The badge's colour and glyph are the only sign of a blocked resident: said in words.
          accessibilityRole="image"
          accessibilityLabel={item.isActive ? 'دسترسی فعال' : 'دسترسی مسدود'}
        >
          <MaterialCommunityIcons
            name={item.isActive ? 'account' : 'account-off'}
            size={22}
            color={item.isActive ? App_Styles.blue1Color : RED}
          />
        </View>
      )}
      right={() => (
        // Forward in right-to-left reading.
        <MaterialCommunityIcons
          name="chevron-left"
          size={24}
          color={Palette.faint}
          style={styles.chevron}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  title: { ...yekan('bold'), color: App_Styles.textColor, textAlign: 'right' },
  subtitle: { fontSize: 12, color: Palette.muted, textAlign: 'right' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    // Room between the badge and the name on either side, whichever way the row runs.
    marginHorizontal: 8,
  },
  chevron: { alignSelf: 'center' },
});
