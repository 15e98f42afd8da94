// A home tab whose page is not there yet: its title bar and an empty body.
import { AppBar, Scaffold } from '../../ui';

export function TitleOnlyTab({ title }: { title: string }) {
  return <Scaffold appBar={<AppBar title={title} />}>{null}</Scaffold>;
}
