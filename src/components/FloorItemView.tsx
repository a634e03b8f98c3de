import { StyleSheet, View } from 'react-native';
import { List } from './paper';
import { App_Styles, Palette } from '../wtills/app_styles';
import { floorGroupKey, unitGroupKey, type FloorItem } from '../wtills/FloorItem';
import { PersonItem } from '../wtills/PersonItem';
import type { ResidentRow } from '../wtills/residentRow';
import type { GroupAction } from '../wtills/groupAction';
import { GroupActionMenu } from './GroupActionMenu';
import { PersonItemView } from './PersonItemView';
import { yekan } from './yekanFonts';

/** One floor: a card with a collapsed group, and in it one collapsed group per unit. */
export function FloorItemView({
  floor,
  floorKey,
  expanded,
  onToggle,
  onOpen,
  onGroupAction,
}: {
  floor: FloorItem;
  floorKey: string;
  /** Which groups are open, by `floorGroupKey` / `unitGroupKey`: the list's state decides. */
  expanded: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onOpen: (row: ResidentRow) => void;
  /** A group action over the whole floor (`unit` null) or one of its units. */
  onGroupAction?: (action: GroupAction, unit: string | null) => void;
}) {
  const floorGroup = floorGroupKey(floorKey);
  // The menu sits beside the group's own expand arrow.
  const groupMenu = (unit: string | null) =>
    onGroupAction
      ? ({ isExpanded }: { isExpanded: boolean }) => (
          <View style={styles.right}>
            <GroupActionMenu
              title={unit === null ? floor.floorName : 'واحد ' + unit + '، ' + floor.floorName}
              onChoose={(action) => onGroupAction(action, unit)}
            />
            <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} />
          </View>
        )
      : undefined;
  return (
    <View style={styles.card}>
      <List.Accordion
        title={floor.floorName}
        titleStyle={styles.floorTitle}
        left={(props) => <List.Icon {...props} icon="layers" />}
        right={groupMenu(null)}
        // Lets the group button inside the header take its own taps.
        pointerEvents="box-none"
        style={styles.header}
        accessibilityLabel={floor.floorName}
        expanded={expanded.has(floorGroup)}
        onPress={() => onToggle(floorGroup)}
      >
        {floor.units.map((unit) => (
          <List.Accordion
            key={unit.unit}
            expanded={expanded.has(unitGroupKey(floorKey, unit.unit))}
            onPress={() => onToggle(unitGroupKey(floorKey, unit.unit))}
            title={'واحد ' + unit.unit}
            titleStyle={styles.unitTitle}
            left={(props) => <List.Icon {...props} icon="door" />}
            right={groupMenu(unit.unit)}
            pointerEvents="box-none"
            style={styles.unit}
            accessibilityLabel={'واحد ' + unit.unit}
          >
            {unit.people.map((row, index) => {
              const item = new PersonItem(row, floor.allLogs);
              return (
                <View key={`${item.id}-${index}`}>
                  {index > 0 ? <View style={styles.line} /> : null}
                  <PersonItemView item={item} onPress={() => onOpen(row)} />
                </View>
              );
            })}
          </List.Accordion>
        ))}
      </List.Accordion>
    </View>
  );
}

const styles = StyleSheet.create({
  right: { flexDirection: 'row', alignItems: 'center' },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 12,
    overflow: 'hidden',
    shadowColor: Palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: { backgroundColor: Palette.white },
  floorTitle: { ...yekan('bold'), color: App_Styles.textColor, textAlign: 'right' },
  unit: { backgroundColor: Palette.blueTint3, paddingRight: 12 },
  unitTitle: { color: App_Styles.textColor, textAlign: 'right' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.line, marginHorizontal: 16 },
});
