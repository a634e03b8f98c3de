import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { App_Styles } from '../wtills/app_styles';
import type { FloorItem } from '../wtills/FloorItem';
import { PersonItem, type ResidentFields } from '../wtills/PersonItem';
import { PersonItemView } from './PersonItemView';

/** One floor: a card with a collapsed group, and in it one collapsed group per unit. */
export function FloorItemView({
  floor,
  onOpen,
}: {
  floor: FloorItem;
  onOpen: (row: ResidentFields) => void;
}) {
  return (
    <View style={styles.card}>
      <List.Accordion
        title={floor.floorName}
        titleStyle={styles.floorTitle}
        left={(props) => <List.Icon {...props} icon="layers" />}
        style={styles.header}
        accessibilityLabel={floor.floorName}
      >
        {floor.units.map((unit) => (
          <List.Accordion
            key={unit.unit}
            title={'واحد ' + unit.unit}
            titleStyle={styles.unitTitle}
            left={(props) => <List.Icon {...props} icon="door" />}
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
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 12,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: { backgroundColor: '#FFFFFF' },
  floorTitle: { fontWeight: 'bold', color: App_Styles.textColor, textAlign: 'right' },
  unit: { backgroundColor: '#F7F9FD', paddingRight: 12 },
  unitTitle: { color: App_Styles.textColor, textAlign: 'right' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#E3E6EC', marginHorizontal: 16 },
});
