/*
 * Draws a vertical list of tabs from the destinations it is given and reports the index of a
 * pressed one. It keeps no selection of its own: the highlight follows selectedIndex, so it moves
 * only when the parent passes a new value.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../paper';
import { MaterialCommunityIcons } from '../icons';
import { App_Styles } from '../../wtills/app_styles';
import { isHovered } from './webPressState';

export interface RailDestination {
  /**
   * Serves as React key and as the end of the test id, so it must be unique among the
   * destinations.
   */
  key: string;
  label: string;
  /**
   * A plain string that is cast where it is drawn, so the compiler does not check that such an
   * icon exists.
   */
  icon: string;
  selectedIcon: string;
}

export interface NavigationRailProps {
  destinations: readonly RailDestination[];
  /**
   * Position in destinations; a value outside the list leaves every tab unselected.
   */
  selectedIndex: number;
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (index: number) => void;
}

const UNSELECTED = '#44546F';
const SELECTED_BACKGROUND = '#DCE5F7';
/**
 * Applied before the selected background in the style list, so a selected tab keeps its own colour
 * under the pointer.
 */
const HOVER_BACKGROUND = '#EEF2FA';

/**
 * The desktop's navigation: the four destinations one under the other, each with its
 * label, on the start (right) side of the window.
 */
export function NavigationRail({ destinations, selectedIndex, onSelect }: NavigationRailProps) {
  return (
    <View style={styles.rail} accessibilityRole="tablist" testID="navigation-rail">
      {destinations.map((destination, index) => {
        const isSelected = index === selectedIndex;
        // Shared by the icon and the label, so the two change together.
        const color = isSelected ? App_Styles.blue1Color : UNSELECTED;
        return (
          <Pressable
            key={destination.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            accessibilityLabel={destination.label}
            testID={`rail-${destination.key}`}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            {(pressState) => (
              <>
                <View
                  style={[
                    styles.indicator,
                    isHovered(pressState) && { backgroundColor: HOVER_BACKGROUND },
                    isSelected && { backgroundColor: SELECTED_BACKGROUND },
                  ]}
                >
                  <MaterialCommunityIcons
                    name={(isSelected ? destination.selectedIcon : destination.icon) as 'cog'}
                    size={24}
                    color={color}
                  />
                </View>
                <Text style={[styles.label, { color }, isSelected && styles.selectedLabel]}>
                  {destination.label}
                </Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator's radius is half its height, 16 of 32, which gives a pill shape. The border on the
 * left separates the rail from the page beside it.
 */
const styles = StyleSheet.create({
  rail: {
    width: 96,
    paddingTop: 24,
    gap: 12,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: '#D5DBE6',
  },
  item: { alignItems: 'center', width: 80, paddingVertical: 4, borderRadius: 12 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 13, marginTop: 4, textAlign: 'center' },
  selectedLabel: { fontWeight: '700' },
});
