// Draws screens the way the app does (safe area, Paper theme, a native stack without
// headers or animations), so screen tests differ only in the screens they put on it.
import {
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackbarHost } from '../src/components/snackbar';

const Stack = createNativeStackNavigator();

/** Menus and dialogs open and close at once. */
export const instantTheme = { ...MD3LightTheme, animation: { scale: 0 } };

export interface ScreenEntry {
  name: string;
  // Each screen declares its own route props; the stack hands them over as React Navigation does.
  component: ComponentType<never>;
  initialParams?: object;
}

export interface RenderScreensOptions {
  theme?: typeof MD3LightTheme;
  /** Draws the floating message bar beside the screens. */
  snackbar?: boolean;
  initialState?: InitialState;
  navigation?: NavigationContainerRefWithCurrent<ParamListBase>;
}

/** Renders `screens` on one stack; the first is shown unless `initialState` says otherwise. */
export function renderScreens(screens: readonly ScreenEntry[], options: RenderScreensOptions = {}) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={options.theme}>
        <NavigationContainer ref={options.navigation} initialState={options.initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {screens.map(({ name, component, initialParams }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component as ComponentType<object>}
                initialParams={initialParams}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        {options.snackbar ? <SnackbarHost /> : null}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
