// One row of the vault listing: a folder, or an item with its size and import time.
import { Icon, ListTile, type IconName, palette, FileName } from '../../ui';
import type { VaultFolder, VaultItem } from '../storage/records';
import { vaultItemSubtitle } from './vaultTexts';

const FOLDER_AMBER = palette.amber500;

/** The row icon by MIME type, tested in this order. */
function iconForMime(mime: string): IconName {
  // The first match wins, so the three prefixes go before the looser searches. application/pdf
  // matches no prefix and gets the PDF icon, text/plain gets the description icon, and
  // application/zip falls through to the draft icon. The comparison is case-sensitive.
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'movie';
  if (mime.startsWith('audio/')) return 'audio_file';
  if (mime.includes('pdf')) return 'picture_as_pdf';
  if (mime.includes('text')) return 'description';
  return 'draft';
}

interface RowProps<T> {
  record: T;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * An empty folder name shows as three dots, as in the breadcrumb, so the row still has a visible
 * title.
 */
export function VaultFolderRow({ record, onTap, onLongPress }: RowProps<VaultFolder>) {
  return (
    <ListTile
      leading={<Icon name="folder" color={FOLDER_AMBER} />}
      title={<span className="vault-row-title">{record.displayName || '...'}</span>}
      onPress={onTap}
      onLongPress={onLongPress}
    />
  );
}

/**
 * An item without a stored name is shown under its id. Only null or undefined leads to that; an
 * empty string is passed on as it is.
 */
export function VaultItemRow({ record, onTap, onLongPress }: RowProps<VaultItem>) {
  return (
    <ListTile
      leading={<Icon name={iconForMime(record.mime)} />}
      title={
        <span className="vault-row-title common-two-lines">
          <FileName name={record.displayName ?? record.id} />
        </span>
      }
      subtitle={<span className="vault-row-subtitle">{vaultItemSubtitle(record.size, record.createdAt)}</span>}
      onPress={onTap}
      onLongPress={onLongPress}
    />
  );
}
