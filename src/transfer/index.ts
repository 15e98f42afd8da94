// The LAN transfer's public face: the file icon that other lists share (kept with the other file icons of
// file management, which the transfer's rows use too). Its page is in pages.ts, loaded on first use.
export { iconForExtension } from '../files';
