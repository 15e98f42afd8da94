// A full page with one image on black, fitted without cropping, that pans and zooms between 0.5 and 5
// times its fitted size (pinch or wheel, drag to pan). The image comes by its file address.
import { shownErrorText } from '../../common/errorText';
import { useLoaded } from '../../common/useLoaded';
import { ZoomableImage } from '../../common/ZoomableImage';
import { showSnackMessage } from '../../common/format';
import { PlatformError } from '../../wire/codec/methodCodec';
import { fileAddress } from '../../platform/fileAddress';
import { AppBar, Icon, IconButton, Scaffold, useSnack, useStillShown, palette } from '../../ui';
import { copyWithoutWaiting } from './clipboardText';
import { fileExists } from './openLocalFile';
import '../../common/common.css';
import './actions.css';

/** The detail under 无法加载图片 when the failure is of no known kind: the bytes are no image the page reads. */
const UNDECODABLE = '图片格式无法识别';

type Shown = { kind: 'image'; url: string } | { kind: 'message'; title: string; detail: string };

function MessageView({ title, detail }: { title: string; detail: string }) {
  return (
    <div className="preview-message">
      <Icon name="broken_image" size={128} color={palette.grey600} />
      <div className="preview-message-title">{title}</div>
      <div className="preview-message-detail common-clamp">{detail}</div>
    </div>
  );
}

/** Where the image comes from, or why there is none. */
async function loadImage(path: string): Promise<Shown> {
  if (!(await fileExists(path))) return { kind: 'message', title: '文件不存在', detail: path };
  try {
    const url = await fileAddress(path);
    const probe = new Image();
    probe.src = url;
    await probe.decode();
    return { kind: 'image', url };
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'ENOENT') return { kind: 'message', title: '文件不存在', detail: path };
    console.debug(`[Files] ${path} not shown: ${String(error)}`);
    return { kind: 'message', title: '无法加载图片', detail: shownErrorText(error) ?? UNDECODABLE };
  }
}

export function ImagePreviewPage({ path, name }: { path: string; name: string }) {
  const snack = useSnack();
  const isShown = useStillShown();
  const shown = useLoaded(() => loadImage(path), path);

  const copyPath = () => {
    copyWithoutWaiting(path);
    showSnackMessage(snack, isShown, '路径已复制', 1);
  };

  return (
    <div className="preview-page">
      <Scaffold
        background={palette.black}
        appBar={
          <AppBar
            title={<span className="preview-title common-two-lines">{name}</span>}
            actions={
              <IconButton label="复制路径" onPress={copyPath}>
                <Icon name="content_copy" />
              </IconButton>
            }
          />
        }
      >
        {shown?.kind === 'image' && <ZoomableImage url={shown.url} alt={name} />}
        {shown?.kind === 'message' && <MessageView title={shown.title} detail={shown.detail} />}
      </Scaffold>
    </div>
  );
}
