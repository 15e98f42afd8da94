import { AppRoot } from './AppRoot';

/** The app without state of its own: it builds the root. */
export function App() {
  return <AppRoot />;
}
