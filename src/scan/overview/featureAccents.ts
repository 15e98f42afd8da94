// One accent colour per feature, the same on the overview and the tools tab.
export const featureAccents = {
  scan: '#1e88e5',
  largeFiles: '#fb8c00',
  duplicates: '#8e24aa',
  organizer: '#00897b',
  recycleBin: '#e53935',
  backup: '#1e88e5',
  favorites: '#ffb300',
  lanTransfer: '#00acc1',
  archive: '#8e24aa',
  taskCenter: '#3949ab',
  reclaimable: '#43a047',
} as const;

/** The accent at a low opacity, for the tinted square behind a row's icon. */
export function tint(accent: string): string {
  return `${accent}1f`;
}
