// The LAN transfer's public face: its page, and the file icon that other lists share.
export { LanTransferPage } from './LanTransferPage';
export { iconForExtension } from './fileIcons';
