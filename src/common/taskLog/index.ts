export { TaskType, taskTypeLabel } from './taskType';
export { TaskDetails, encodeTaskDetails, decodeTaskDetails, offersUndo, type TaskDetailsInit } from './taskDetails';
export { TaskLogEntry } from './taskLogEntry';
export { TaskLogNotifier, taskLogProvider, type TaskLogState } from './taskLogNotifier';
export { logTask } from './logTask';
export { TaskTypeRegistry, taskTypeRegistryProvider, type TaskResultTarget, type TaskUndo, type TaskUndoOutcome } from './taskTypeRegistry';
