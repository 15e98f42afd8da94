// The task centre's page, which opens each entry's detail itself. Loaded on first use: the shell opens it
// through its lazy pages.
export { TaskCentrePage } from './TaskCentrePage';
