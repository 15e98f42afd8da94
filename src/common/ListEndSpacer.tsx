// The empty block that closes the long lists: the bottom safe-area inset, 256 logical pixels and 20
// units of design height, so the last row clears the bottom bar.
import { dh } from '../ui';

export function ListEndSpacer() {
  return <div aria-hidden="true" style={{ height: `calc(env(safe-area-inset-bottom, 0px) + 256px + ${dh(20)})`, flex: 'none' }} />;
}
