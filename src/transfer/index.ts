// The LAN transfer's public face: its page, and the registration of what the task centre may do with
// the transfer's own tasks.
export { LanTransferPage } from './LanTransferPage';
export { registerTransferTasks } from './transferTasks';
