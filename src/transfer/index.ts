// The LAN transfer's public face: its page, and the file icon that other lists share (kept with the
// other file icons of file management, which the transfer's rows use too).
export { LanTransferPage } from './LanTransferPage';
export { iconForExtension } from '../files';
