// The LAN transfer's public face: the registration of what the task centre may do with the transfer's
// own tasks. Its page is in pages.ts, loaded on first use.
export { TRANSFER_RESULT, registerTransferTasks } from './transferTasks';
