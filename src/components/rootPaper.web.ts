// The same modules react-native-paper's index re-exports, taken one by one: the splash
// then loads without the toolkit's components, which come with the shell's code.
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
