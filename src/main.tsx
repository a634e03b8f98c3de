import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { lazyComponent } from './components/lazyLoad';
import { appPaperSettings, appTheme } from './components/paperTheme';
import { PaperProvider } from './components/rootPaper';
import { loadSharedChunk } from './components/sharedChunk';
import { installWebKeyboard } from './components/webKeyboard';
import { YEKAN_FONT_FILES } from './components/yekanFonts';
import { claimLocalDatabase } from './database/databaseClaim';
import { debugLog } from './platform';
import { wirePlatform } from './platform/wire';
import { SplashScreen } from './them/SplashScreen';
import { AppConfig } from './tools/AppConfig';
import { errorText } from './tools/deviceResult';
import { Palette } from './wtills/app_styles';

const NAVY_FILL = <View style={{ flex: 1, backgroundColor: Palette.night }} />;

/**
 * The shell's code (its screens and the toolkit's components, with the code shared by
 * every lazily loaded part) is fetched while the splash shows, so the browser draws the
 * splash from a small first load.
 */
const NavigetorBar = lazyComponent(
  () =>
    loadSharedChunk()
      .then(() => import('./them/navigatorBar'))
      .then((shell) => shell.navigetor_bar),
  NAVY_FILL,
);

/** The app root: the splash, which hands over to the shell (a root of its own). */
export function MyApp() {
  const [shellShown, setShellShown] = useState(false);
  useEffect(() => NavigetorBar.preload(), []);
  if (shellShown) return <NavigetorBar />;
  return (
    <PaperProvider theme={appTheme} settings={appPaperSettings}>
      <SplashScreen onHandOver={() => setShellShown(true)} />
    </PaperProvider>
  );
}

function Boot({ ready }: { ready: Promise<void> }) {
  const [loaded, setLoaded] = useState(false);
  const [fontsLoaded, fontError] = useFonts(YEKAN_FONT_FILES);
  useEffect(() => {
    let live = true;
    void ready.then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [ready]);
  // A font that fails to load must not hold the app back.
  if (!loaded || (!fontsLoaded && !fontError)) {
    return NAVY_FILL;
  }
  return <MyApp />;
}

/** Makes the platform services usable, loads the connection settings, then shows the app. */
export function main(): void {
  wirePlatform();
  // Browsers only: focus ring, Escape, focus back to a dialog's opener.
  if (Platform.OS === 'web') installWebKeyboard();
  const config = AppConfig.loadConfig().catch((error: unknown) => {
    debugLog('خطا در بارگذاری تنظیمات: ' + errorText(error));
  });
  // Every screen knows from its first drawing whether another browser tab holds the copy.
  const ready = Promise.all([config, claimLocalDatabase()]).then(() => undefined);
  registerRootComponent(() => <Boot ready={ready} />);
}
