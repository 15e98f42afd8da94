// The UI toolkit. The app root composes it as
//   <DesignFrame><ThemeRoot seed="#673AB7"><Navigator navigatorKey={key} initialPage={() => <Home />} /></ThemeRoot></DesignFrame>
// DesignFrame gives the design units and the palette's variables and hosts the toast, ThemeRoot the scheme's colours,
// Navigator the routes and the back gesture.
import './ui.css';

export { DESIGN_HEIGHT, DESIGN_WIDTH, dh, dw, frameSize, sp, type FrameSize } from './units';
export { DesignFrame } from './frame';
export { APP_FONT_FAMILY, APP_FONT_NAME, loadFontsFor } from './font';
export { ThemeRoot, colorVar, schemeVariables, type ColorRole } from './theme';
export { palette, paletteVariables } from './palette';
export { Icon, type FilledIconName, type IconName, type IconProps } from './icon';
export {
  createNavigatorKey,
  useNavigator,
  useBackHandler,
  useRoute,
  useStillShown,
  type BottomSheetOptions,
  type DialogOptions,
  type MenuItem,
  type NavigatorHandle,
  type NavigatorKey,
  type RouteHandle,
} from './route';
export { Navigator } from './navigator';
export { AlertDialog } from './dialogs';
export { Scaffold, AppBar, type AppBarProps, type ScaffoldProps } from './scaffold';
export { useSnack, type SnackAction, type SnackHandle, type SnackOptions, type SnackSeconds } from './snack';
export { ToastHost, showToast } from './toast';
export { BottomNavigation, KeptAliveTabs, TabBar, type BottomNavigationItem } from './tabs';
export { Form, FormHandle, TextInput, useForm, type TextInputProps, type Validator } from './inputs';
export {
  Card,
  Checkbox,
  CircularProgress,
  Divider,
  FilledButton,
  FloatingButton,
  IconButton,
  LinearProgress,
  ListTile,
  OutlinedButton,
  Radio,
  Switch,
  TextButton,
  type ButtonProps,
  type ListTileProps,
  type ToggleProps,
} from './widgets';
export { useLongPress, type LongPress, type LongPressHandlers } from './longPress';
export { PullToRefreshArea, usePullToRefresh, type PullToRefresh } from './pullToRefresh';
export { pickFiles, releasePickedFiles, type PickedFile, type PickerTexts, type PickOptions } from './picker';
export { CutFileName, FileName } from './fileName';
