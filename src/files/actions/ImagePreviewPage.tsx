// A full page with one image on black, fitted without cropping, that pans and zooms between 0.5 and 5
// times its fitted size (pinch or wheel, drag to pan). The image comes by its file address.
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { errorText } from '../../common/errorText';
import { showSnackMessage } from '../../common/format';
import { PlatformError } from '../../platform/codec/methodCodec';
import { fileAddress } from '../../platform/fileAddress';
import { AppBar, Icon, IconButton, Scaffold, useSnack, useStillShown } from '../../ui';
import { copyWithoutWaiting } from './clipboardText';
import { fileExists } from './openLocalFile';
import '../../common/common.css';
import './actions.css';

const MIN_SCALE = 0.5;
const MAX_SCALE = 5;

type Shown = { kind: 'loading' } | { kind: 'image'; url: string } | { kind: 'message'; title: string; detail: string };

function MessageView({ title, detail }: { title: string; detail: string }) {
  return (
    <div className="preview-message">
      <Icon name="broken_image" size={128} color="#757575" />
      <div className="preview-message-title">{title}</div>
      <div className="preview-message-detail common-clamp">{detail}</div>
    </div>
  );
}

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

function ZoomableImage({ url, alt }: { url: string; alt: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const { distance, scale } = pinch.current;
      setView((current) => ({ ...current, scale: clampScale((scale * spread()) / Math.max(distance, 1)) }));
    } else if (pointers.current.size === 1) {
      setView((current) => ({ ...current, x: current.x + event.clientX - last.x, y: current.y + event.clientY - last.y }));
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent) => {
    const factor = Math.exp(-event.deltaY / 400);
    setView((current) => ({ ...current, scale: clampScale(current.scale * factor) }));
  };
  return (
    <div
      className="preview-stage"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <img
        className="preview-image"
        src={url}
        alt={alt}
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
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
    return { kind: 'message', title: '无法加载图片', detail: errorText(error) };
  }
}

export function ImagePreviewPage({ path, name }: { path: string; name: string }) {
  const snack = useSnack();
  const isShown = useStillShown();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    let current = true;
    void loadImage(path).then((next) => {
      if (current && isShown()) setShown(next);
    });
    return () => {
      current = false;
    };
  }, [path, isShown]);

  const copyPath = () => {
    copyWithoutWaiting(path);
    showSnackMessage(snack, isShown, '路径已复制', 1);
  };

  return (
    <div className="preview-page">
      <Scaffold
        background="#000"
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
        {shown.kind === 'image' && <ZoomableImage url={shown.url} alt={name} />}
        {shown.kind === 'message' && <MessageView title={shown.title} detail={shown.detail} />}
      </Scaffold>
    </div>
  );
}
