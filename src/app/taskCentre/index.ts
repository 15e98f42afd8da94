// The task centre's face for the rest of the shell: the time text of an entry, as the tools tab's recent
// tasks show it too. Its pages are in pages.ts, loaded on first use.
export { taskTimeAgo } from './taskTimeAgo';
