// The toolkit's components the shell and the pages draw with. A phone's bundle holds
// the whole toolkit anyway; the browser build takes them one by one (paper.web.ts).
export {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  IconButton,
  List,
  Modal,
  Portal,
  ProgressBar,
  Snackbar,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
