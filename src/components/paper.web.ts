// The same modules react-native-paper's index re-exports, taken one by one: the browser's
// first load then carries only the components the app draws, not the whole toolkit
// (its index also brings the bottom navigation, FABs, cards, data tables, drawers...).
import {
  Accordion,
  AccordionGroup,
  Icon,
  Image,
  Item,
  Section,
  Subheader,
} from 'react-native-paper/lib/module/components/List/List';

export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Switch } from 'react-native-paper/lib/module/components/Switch/Switch';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { useTheme } from 'react-native-paper/lib/module/core/theming';

/** The toolkit's List namespace, member for member as its index builds it. */
export const List = { Accordion, AccordionGroup, Icon, Image, Item, Section, Subheader };
