// What the page and the device say of the vault's files on "platform/vault_files". While the vault is
// unlocked the page hands the master key to the device ("hold", answered with the id it is held under),
// which then seals files into item files and opens item files into files where the bytes are, with that
// key alone; "drop" (every lock) wipes it, and so does the end of the page's connection. The key is held
// in the device's memory only, never written. The device also empties the folder of decrypted copies at
// its start, and tells a written file by its identity (its device, inode, change time and size), which
// changes with any later write to it, whatever its modified time is set back to.

/** The folder of decrypted copies, in the app's temporary directory. */
export const VAULT_TMP_FOLDER = 'vault_tmp';

/** The master key's length in bytes. */
export const VAULT_KEY_BYTES = 32;

/** What "open" answers: the plaintext length written and the written file's identity. */
export interface OpenedItem {
  readonly plainBytes: number;
  readonly stamp: string;
}

/** The error codes of sealing and opening. */
export const VaultFileError = {
  /** The key named is not held: the vault was locked meanwhile, or the page that handed it over has gone. */
  keyGone: 'vault-key-gone',
  /** A record is cut short by the end of the item file, or its length field is longer than any record. */
  truncated: 'vault-truncated',
  /** An item file of the older single-blob form that is shorter than a blob. */
  tooShort: 'vault-too-short',
  /** The cipher refused a blob: a changed byte, or another key. */
  refused: 'vault-refused',
  /** The source was shorter than when the seal began. */
  sourceChanged: 'vault-source-changed',
} as const;
