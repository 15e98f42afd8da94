// Opening an archive file with the system's default app; a failure of any kind is told in one message.
import { openFailureText } from '../../common/errorText';
import { showSnackMessage } from '../../common/format';
import type { PageContext } from '../../common/pageContext';
import { openLocalFile } from '../../files';
import { OpenResultType } from '../../wire/launcherWire';

export async function openArchiveFile(page: Pick<PageContext, 'snack' | 'isShown'>, path: string): Promise<void> {
  const result = await openLocalFile(path);
  if (result.type !== OpenResultType.done) showSnackMessage(page.snack, page.isShown, `打开失败: ${openFailureText(result.type)}`);
}
