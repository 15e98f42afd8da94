// The vault's page that the mine page opens, loaded on first use.
export { VaultEntryPage } from './VaultEntryPage';
