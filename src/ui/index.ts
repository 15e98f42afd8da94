// The UI toolkit. The app root composes it as
//   <DesignFrame><ThemeRoot seed="#673AB7"><Navigator navigatorKey={key} initialPage={() => <Home />} /></ThemeRoot></DesignFrame>
// DesignFrame gives the design units and the palette's variables and hosts the toast, ThemeRoot the scheme's colours,
// Navigator the routes and the back gesture.
import './ui.css';

export { dh, dw, sp } from './units';
export { DesignFrame } from './frame';
export { APP_FONT_FAMILY, loadFontsFor } from './font';
export { ThemeRoot, colorVar } from './theme';
export { palette } from './palette';
export { Icon, type IconName, type IconProps } from './icon';
export {
  createNavigatorKey,
  useNavigator,
  useBackHandler,
  useBackSteps,
  useRoute,
  useStillShown,
  type MenuItem,
  type NavigatorHandle,
  type NavigatorKey,
} from './route';
export { Navigator } from './navigator';
export { AlertDialog } from './dialogs';
export { Scaffold, AppBar } from './scaffold';
export { useSnack, type SnackHandle, type SnackOptions, type SnackSeconds } from './snack';
export { showToast } from './toast';
export { KeptAliveTabs, TabBar } from './tabs';
export { Form, TextInput, useForm } from './inputs';
export {
  Card,
  Checkbox,
  CircularProgress,
  Divider,
  FilledButton,
  IconButton,
  LinearProgress,
  ListTile,
  OutlinedButton,
  Radio,
  Switch,
  TextButton,
} from './widgets';
export { useLongPress } from './longPress';
export { PullToRefreshArea, usePullToRefresh } from './pullToRefresh';
export { pickFiles, releasePickedFiles, type PickedFile, type PickerTexts } from './picker';
export { showStorageAccessPage } from './systemSettings';
export { CutFileName, FileName } from './fileName';
