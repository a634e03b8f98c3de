import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { SnackbarHost } from '../components/snackbar';
import { useScreenState } from '../components/useScreenState';
import { App_Styles } from '../wtills/app_styles';
import { AddUserScreen } from './AddUserScreen';
import { DetailPage } from './DetailPage';
import { HistoryScreen } from './HistoryScreen';
import { Home_Screen } from './home_screen';
import { LogsListScreen } from './LogsListScreen';
import { _navigetor_barState, _widgetOptions, type TabOption } from './navigatorBar.state';
import type { PageProps, RootStackParamList } from './navigation';
import { ReportsScreen } from './ReportsScreen';
import { SettingsScreen } from './SettingsScreen';
import { UserListScreen } from './users_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const UNSELECTED = '#526480';

function TabScreen({ option }: { option: TabOption }) {
  switch (option.key) {
    case 'home':
      return <Home_Screen />;
    case 'users':
      return <UserListScreen />;
    case 'logs':
      return <LogsListScreen deviceIp={option.deviceIp ?? ''} />;
    case 'settings':
      return <SettingsScreen />;
  }
}

function Shell() {
  const state = useScreenState(() => new _navigetor_barState());
  const insets = useSafeAreaInsets();
  const options = _widgetOptions();
  const selected = options[state._selectedIndex];
  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {/* A new element per tab: the screen left is removed with its state. */}
        <TabScreen key={selected.key} option={selected} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {options.map((option, index) => {
          const isSelected = index === state._selectedIndex;
          return (
            <Pressable
              key={option.key}
              style={styles.item}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              accessibilityLabel={option.label}
              testID={`tab-${option.key}`}
              onPress={() => state._onItemTapped(index)}
            >
              <MaterialCommunityIcons
                name={(isSelected ? option.selectedIcon : option.icon) as 'cog'}
                size={24}
                color={isSelected ? App_Styles.blue1Color : UNSELECTED}
              />
              {isSelected ? <Text style={styles.label}>{option.label}</Text> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const AddUserPage = ({ route }: PageProps<'AddUserScreen'>) => (
  <AddUserScreen deviceIp={route.params.deviceIp} />
);
const LogsPage = ({ route }: PageProps<'LogsListScreen'>) => (
  <LogsListScreen deviceIp={route.params.deviceIp} />
);

const ReportsPage = () => <ReportsScreen />;

/** The main frame after the splash: four tabs, with pages pushed above them. */
export function navigetor_bar() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Shell" component={Shell} />
            <Stack.Screen name="AddUserScreen" component={AddUserPage} />
            <Stack.Screen name="UserListScreen" component={UserListScreen} />
            <Stack.Screen name="LogsListScreen" component={LogsPage} />
            <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
            <Stack.Screen name="DetailPage" component={DetailPage} />
            <Stack.Screen name="HistoryScreen" component={HistoryScreen} />
            <Stack.Screen name="ReportsScreen" component={ReportsPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#F5F7FB', direction: 'ltr' },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    minHeight: 60,
  },
  label: { color: App_Styles.blue1Color, fontSize: 12, marginTop: 2, fontWeight: '600' },
});
