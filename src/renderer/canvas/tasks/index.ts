export { BatchStatusIcon, type BatchStatusIconProps } from './BatchStatusIcon';
export { TaskManagerPanel } from './TaskManagerPanel';
export { TaskManagerRow, type TaskManagerRowProps } from './TaskManagerRow';
export { TaskManagerToggle } from './TaskManagerToggle';
