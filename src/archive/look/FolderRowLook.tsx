// A category folder's tile: its key's icon on a square tinted with the key's colour.
import { IconTile } from '../../common/listParts';
import { colorForFolderKey, iconForFolderKey } from './archiveLook';

export function FolderKeyTile({ folderKey, size = 80 }: { folderKey: string; size?: number }) {
  return <IconTile icon={iconForFolderKey(folderKey)} color={colorForFolderKey(folderKey)} alpha={0.12} size={size} />;
}
