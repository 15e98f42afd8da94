// The app's named colours beside the generated Material scheme: the fixed swatches the pages draw with,
// and what they mean (deleting, each feature's accent, the task types' two colour sets, the status
// colours). Code takes them from `palette`; style sheets take the same values as `var(--palette-…)`, which
// the frame publishes for everything inside it (`paletteVariables`). No other file writes a colour value:
// a lighter or translucent one is mixed from these (`tint`, or color-mix in a style sheet).

/** Material swatches by hue and shade (grey500, orangeA200), and the few colours of the app's own. */
const swatches = {
  white: '#ffffff',
  black: '#000000',
  grey100: '#f5f5f5',
  grey200: '#eeeeee',
  grey300: '#e0e0e0',
  grey400: '#bdbdbd',
  grey500: '#9e9e9e',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  blueGrey500: '#607d8b',
  blueGrey800: '#37474f',
  red50: '#ffebee',
  red200: '#ef9a9a',
  red500: '#f44336',
  red600: '#e53935',
  orange50: '#fff3e0',
  orange200: '#ffcc80',
  orange500: '#ff9800',
  orange600: '#fb8c00',
  orange800: '#ef6c00',
  orange900: '#e65100',
  orangeA200: '#ffab40',
  amber500: '#ffc107',
  amber600: '#ffb300',
  amber700: '#ffa000',
  /** The favourites' amber text, darker than any amber swatch. */
  amberText: '#e08e00',
  amberTextDark: '#8d5b00',
  yellow800: '#f9a825',
  green50: '#e8f5e9',
  green500: '#4caf50',
  green600: '#43a047',
  green800: '#2e7d32',
  greenA200: '#69f0ae',
  teal400: '#26a69a',
  teal500: '#009688',
  teal600: '#00897b',
  teal700: '#00796b',
  teal800: '#00695c',
  cyan600: '#00acc1',
  blue50: '#e3f2fd',
  blue500: '#2196f3',
  blue600: '#1e88e5',
  blue800: '#1565c0',
  indigo50: '#e8eaf6',
  indigo400: '#5c6bc0',
  indigo500: '#3f51b5',
  indigo600: '#3949ab',
  indigo700: '#303f9f',
  deepPurple400: '#7e57c2',
  deepPurple500: '#673ab7',
  deepPurple600: '#5e35b1',
  deepPurpleA400: '#7c4dff',
  purple200: '#ce93d8',
  purple500: '#9c27b0',
  purple600: '#8e24aa',
  brown500: '#795548',
} as const;

/** The task types' colours, by the type's name: one set on the tools tab, another in the task centre. */
interface TaskTypeColors {
  readonly scan: string;
  readonly delete: string;
  readonly move: string;
  readonly organize: string;
  readonly backup: string;
  readonly restore: string;
  readonly transfer: string;
}

const taskTools: TaskTypeColors = {
  scan: swatches.blue600,
  delete: swatches.red600,
  move: swatches.orange600,
  organize: swatches.teal600,
  backup: swatches.indigo600,
  restore: swatches.green600,
  transfer: swatches.deepPurple600,
};

const taskCentre: TaskTypeColors = {
  scan: swatches.blue500,
  delete: swatches.red500,
  move: swatches.teal500,
  organize: swatches.purple500,
  backup: swatches.orange500,
  restore: swatches.green500,
  transfer: swatches.indigo500,
};

export const palette = {
  ...swatches,
  /** Deleting and moving to the bin: the actions' icons and texts, and the marks of what is chosen to go. */
  danger: swatches.red600,
  /** One accent per feature, the same wherever the feature is offered. */
  feature: {
    scan: swatches.blue600,
    largeFiles: swatches.orange600,
    duplicates: swatches.purple600,
    organizer: swatches.teal600,
    recycleBin: swatches.red600,
    backup: swatches.blue600,
    favorites: swatches.amber600,
    lanTransfer: swatches.cyan600,
    archive: swatches.purple600,
    taskCentre: swatches.indigo600,
    reclaimable: swatches.green600,
  },
  /** How a run or a row ended or stands, each with the light tint behind its mark. */
  status: {
    success: swatches.green600,
    successTint: swatches.green50,
    failure: swatches.red600,
    failureTint: swatches.red50,
    warning: swatches.orange600,
    warningTint: swatches.orange50,
    info: swatches.blue600,
    infoTint: swatches.blue50,
    idle: swatches.grey500,
  },
  taskTools,
  taskCentre,
  /** The home-screen widget's card, drawn on a canvas. */
  widget: {
    card: swatches.white,
    dot: swatches.deepPurpleA400,
    title: '#1f1f24',
    subtitle: '#85858c',
    line: '#4a4a52',
    chip: '#efe7fb',
    chipText: '#4a2a8a',
  },
  /** Around the phone frame on a wide screen. */
  backdrop: '#1c1b1f',
} as const;

/** The name of a palette colour in style sheets: grey500 → grey-500, feature.largeFiles → feature-large-files. */
function cssName(path: readonly string[]): string {
  const words = path.map((key) =>
    key
      .replace(/([a-z])([A-Z])/g, '$1-$2')
      .replace(/([a-z]{2})(\d)/g, '$1-$2')
      .toLowerCase(),
  );
  return `--palette-${words.join('-')}`;
}

/** Every palette colour as a CSS custom property (`--palette-grey-500` → `#9e9e9e`). */
export function paletteVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  const add = (group: object, path: readonly string[]) => {
    for (const [key, value] of Object.entries(group)) {
      if (typeof value === 'string') variables[cssName([...path, key])] = value;
      else add(value as object, [...path, key]);
    }
  };
  add(palette, []);
  return variables;
}
