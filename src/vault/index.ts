// The vault's public face: the start-up clean-up of decrypted copies that an ended run may have left. The
// page that the mine page opens is in pages/index.ts, loaded on first use.
export { emptyVaultTmpFolder } from './lock/tempFolder';
