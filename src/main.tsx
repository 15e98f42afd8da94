/*
 * Starts the app; `void` marks the promise as deliberately not awaited.
 */
import { main } from './app/root/main';

void main();
