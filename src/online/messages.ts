// The outcomes of this subsystem that outlive their screen are shown as the global toast.
export { showToastMessage } from '../common/format';
