import { useEffect } from 'react';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../components/paper';
import { PaperProvider } from '../components/rootPaper';
import { MaterialCommunityIcons } from '../components/icons';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { CentredColumn } from '../components/desktop/CentredColumn';
import { NavigationRail } from '../components/desktop/NavigationRail';
import { appPaperSettings, appTheme } from '../components/paperTheme';
import { SnackbarHost } from '../components/snackbar';
import { useScreenState } from '../components/useScreenState';
import { useWideLayout } from '../components/useWideLayout';
import { databaseHeldElsewhere } from '../database/databaseClaim';
import { connectionSettings } from '../tools/AppConfig';
import { App_Styles, Palette } from '../wtills/app_styles';
import { seedBrowserHistory } from './browserHistory';
import { DetailRoute } from './DetailRoute';
import { EnrolmentWatchHost } from './EnrolmentWatchHost';
import { HeldElsewhereNotice } from './HeldElsewhereNotice';
import { Home_Screen } from './home_screen';
import { LogsListScreen } from './LogsListScreen';
import {
  AddUserScreen,
  HistoryScreen,
  preloadPages,
  RebuildWizard,
  ReportsScreen,
} from './lazyPages';
import { documentTitle, linking, titleOf } from './linking';
import {
  _navigetor_barState,
  _widgetOptions,
  tabIndexOf,
  type TabOption,
} from './navigatorBar.state';
import type { PageProps, RootStackParamList } from './navigation';
import { SettingsScreen } from './SettingsScreen';
import { UserListScreen } from './users_screen';
import { yekan } from '../components/yekanFonts';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
/** A cancelled enrolment that registered someone it cannot delete sends the caretaker here. */
const openResidents = () => {
  if (navigationRef.isReady()) navigationRef.navigate('UserListScreen');
};
const UNSELECTED = Palette.unselected;

function TabScreen({ option }: { option: TabOption }) {
  // Another browser tab holds the phone's copy: every tab says so instead of empty figures.
  if (databaseHeldElsewhere()) return <HeldElsewhereNotice />;
  switch (option.key) {
    case 'home':
      return <Home_Screen />;
    case 'users':
      return <UserListScreen />;
    case 'logs':
      return <LogsListScreen />;
    case 'settings':
      return <SettingsScreen />;
  }
}

const IS_WEB = Platform.OS === 'web';

function Shell({ route, navigation }: PageProps<'Shell'>) {
  const state = useScreenState(() => new _navigetor_barState(tabIndexOf(route.params?.tab)));
  const insets = useSafeAreaInsets();
  useEffect(() => preloadPages(), []);
  const wide = useWideLayout();
  const options = _widgetOptions();
  // In a browser each tab shown is a route of its own (so Back and Forward move between
  // tabs); only the newest of them draws its screen, so a tab left is still removed.
  const newestShell = useNavigationState(
    (stack) => stack.routes.filter((r) => r.name === 'Shell').pop()?.key,
  );
  const selectedIndex = IS_WEB ? tabIndexOf(route.params?.tab) : state._selectedIndex;
  const selected = options[selectedIndex];
  const onTab = (index: number) => {
    if (!IS_WEB) return state._onItemTapped(index);
    if (index !== selectedIndex) navigation.push('Shell', { tab: options[index].key });
  };
  return (
    <View style={[styles.shell, wide && styles.shellWide]}>
      {/* A desktop window: the rail first (on the right), read before the page. */}
      {wide ? (
        <NavigationRail destinations={options} selectedIndex={selectedIndex} onSelect={onTab} />
      ) : null}
      <View style={styles.body}>
        <CentredColumn>
          {/* A new element per tab: the screen left is removed with its state. */}
          {newestShell === route.key ? <TabScreen key={selected.key} option={selected} /> : null}
        </CentredColumn>
      </View>
      {/* Hidden, not removed, on a desktop window: the rail stands in for it. */}
      <View
        style={[styles.bar, { paddingBottom: insets.bottom }, wide && styles.hidden]}
        accessibilityRole="tablist"
      >
        {options.map((option, index) => {
          const isSelected = index === selectedIndex;
          return (
            <Pressable
              key={option.key}
              style={styles.item}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              accessibilityLabel={option.label}
              testID={`tab-${option.key}`}
              onPress={() => onTab(index)}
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

// A page address typed without its controller address gets the current one.
const AddUserPage = ({ route }: PageProps<'AddUserScreen'>) => (
  <AddUserScreen deviceIp={route.params?.deviceIp ?? connectionSettings().ip} />
);
const LogsPage = () => <LogsListScreen />;

const ReportsPage = () => <ReportsScreen />;
const RebuildWizardPage = () => <RebuildWizard />;

/** The main frame after the splash: four tabs, with pages pushed above them. */
export function navigetor_bar() {
  // Before the container reads the browser's address; once per page load.
  seedBrowserHistory();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={appPaperSettings}>
        <NavigationContainer
          ref={navigationRef}
          // Addresses and tab titles belong to the browser; a phone opens on the dashboard.
          linking={IS_WEB ? linking : undefined}
          documentTitle={documentTitle}
        >
          <Stack.Navigator
            screenOptions={({ route }) => ({ headerShown: false, title: titleOf(route) })}
            // The shell keeps its tab bar and says it per tab; a page says it in its place.
            // Each page is the document's main landmark, so a screen reader can jump to it.
            screenLayout={({ route, children }) => (
              <View style={styles.body} role="main">
                {route.name === 'Shell' ? (
                  children
                ) : (
                  <CentredColumn>
                    {databaseHeldElsewhere() ? <HeldElsewhereNotice /> : children}
                  </CentredColumn>
                )}
              </View>
            )}
          >
            <Stack.Screen name="Shell" component={Shell} />
            <Stack.Screen name="AddUserScreen" component={AddUserPage} />
            <Stack.Screen name="UserListScreen" component={UserListScreen} />
            <Stack.Screen name="LogsListScreen" component={LogsPage} />
            <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
            <Stack.Screen name="DetailPage" component={DetailRoute} />
            <Stack.Screen name="HistoryScreen" component={HistoryScreen} />
            <Stack.Screen name="ReportsScreen" component={ReportsPage} />
            <Stack.Screen name="RebuildWizard" component={RebuildWizardPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
        <EnrolmentWatchHost openResidents={openResidents} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Palette.page, direction: 'ltr' },
  // The shell is laid out left to right: reversed, its first child (the rail) stands on the right.
  shellWide: { flexDirection: 'row-reverse' },
  hidden: { display: 'none' },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    elevation: 10,
    shadowColor: Palette.black,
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
  label: { color: App_Styles.blue1Color, fontSize: 12, marginTop: 2, ...yekan('medium') },
});
