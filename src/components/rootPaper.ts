// The toolkit parts the app's root (the splash's theme) needs. A phone's bundle holds
// the whole toolkit anyway; the browser build takes them one by one (rootPaper.web.ts).
export { configureFonts, MD3LightTheme, PaperProvider } from 'react-native-paper';
