// A category's text, icon and colour: those of a file whose kind label is the category's text.
import { categoryLabel, type OrganizeCategory } from '../../scan';
import type { IconName } from '../../ui';
import { colorForArchiveEntry, iconForArchiveEntry } from '../look/archiveLook';

export function categoryLook(category: OrganizeCategory): { readonly label: string; readonly icon: IconName; readonly color: string } {
  const file = { isDirectory: false, kindLabel: categoryLabel(category) };
  return { label: file.kindLabel, icon: iconForArchiveEntry(file), color: colorForArchiveEntry(file) };
}
