export { TaskType, taskTypeLabel } from './taskType';
export { TaskDetails, encodeTaskDetails, decodeTaskDetails, offersUndo, type TaskDetailsInit } from './taskDetails';
export { TaskLogEntry, encodeTaskLog, parseTaskLog } from './taskLogEntry';
export { TaskLogNotifier, taskLogProvider, TASK_LOGS_KEY, TASK_LOG_LIMIT, type TaskLogState } from './taskLogNotifier';
export { logTask } from './logTask';
export { TaskTypeRegistry, taskTypeRegistryProvider, type TaskResultTarget, type TaskUndo, type TaskUndoOutcome } from './taskTypeRegistry';
