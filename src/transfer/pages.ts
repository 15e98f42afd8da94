// The LAN transfer's page, loaded on first use.
export { LanTransferPage } from './LanTransferPage';
