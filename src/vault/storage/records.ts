// The two stored records of the vault: a folder of folders.json and an item of index.json. Names are
// kept only as encrypted text; the decrypted name is set in memory by the listing load. "id" is
// required; the other keys fall back to their defaults, and the optional ones are written only when set.
import { intOr, notStored, optionalTextField, recordType, text, textOr, type RecordOf } from '../../common/records';

export const DEFAULT_MIME = 'application/octet-stream';

const vaultFolderFields = {
  id: text,
  /** The containing folder; null at the root. */
  parentId: optionalTextField.omittedWhenNone(),
  nameEnc: textOr(''),
  createdAt: textOr(''),
  displayName: notStored<string | null>(null),
};

export type VaultFolder = RecordOf<typeof vaultFolderFields>;
export const VaultFolder = recordType('VaultFolder', vaultFolderFields);

const vaultItemFields = {
  /** Also names the item file. */
  id: text,
  folderId: optionalTextField.omittedWhenNone(),
  /** Byte length of the imported file. */
  size: intOr(0),
  createdAt: textOr(''),
  mime: textOr(DEFAULT_MIME),
  /** The name without its extension, encrypted. */
  nameEnc: textOr(''),
  /** The extension with its dot, or the empty text, encrypted. */
  extEnc: textOr(''),
  /** Where a moved file came from, as encrypted text. */
  originalPath: optionalTextField.omittedWhenNone(),
  /** Name and extension, decrypted. */
  displayName: notStored<string | null>(null),
};

export type VaultItem = RecordOf<typeof vaultItemFields>;
export const VaultItem = recordType('VaultItem', vaultItemFields);
