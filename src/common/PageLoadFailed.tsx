// In place of a page whose code could not be loaded (the device went away meanwhile): the way back and
// a plain note, never the loader's error.
import { EmptyState } from './listParts';
import { AppBar, Scaffold } from '../ui';

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败';

export function PageLoadFailed() {
  return (
    <Scaffold appBar={<AppBar title="" />}>
      <EmptyState icon="error" title={PAGE_LOAD_FAILED_TEXT} hint="请返回后重试" />
    </Scaffold>
  );
}
