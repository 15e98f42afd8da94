// What the page and the device say of the vault's files on "platform/vault_files": the folder of
// decrypted copies in the app's temporary directory, which the device empties at its start, and the
// identity of a copy as it was written (its device, inode, change time and size), which changes with
// any later write to it, whatever its modified time is set back to.

/** The folder of decrypted copies, in the app's temporary directory. */
export const VAULT_TMP_FOLDER = 'vault_tmp';
