// PENDING: the look of a category comes from the archive look once it is on this branch.
import { categoryLabel, type OrganizeCategory } from '../../scan';
import type { IconName } from '../../ui';

export function categoryLook(category: OrganizeCategory): { readonly label: string; readonly icon: IconName; readonly color: string } {
  return { label: categoryLabel(category), icon: 'draft', color: '#607d8b' };
}
