// The vault's public face: the page that the mine page opens, and the start-up clean-up of decrypted
// copies that an ended run may have left.
export { VaultEntryPage } from './pages/VaultEntryPage';
export { emptyVaultTmpFolder } from './lock/tempFolder';
