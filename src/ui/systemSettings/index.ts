export { showStorageAccessPage } from './StorageAccessPage';
