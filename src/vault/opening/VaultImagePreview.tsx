// The in-app preview of an image item: decrypted into memory, shown from a Blob URL of this page, and
// dropped with the page; no file is written.
import { useEffect, useState } from 'react';
import { useRead } from '../../state';
import { AppBar, CircularProgress, Scaffold, useStillShown, palette } from '../../ui';
import { errorText, failureMessage } from '../../common/errorText';
import { vaultFailureText } from '../failureText';
import { ZoomableImage } from '../../common/ZoomableImage';
import { readVaultItemBytes } from '../format/itemFile';
import { vaultKeyServiceProvider } from '../keys/keyService';
import { itemFilePath } from '../storage/locations';
import type { VaultItem } from '../storage/records';
import { checkPlaintextLength } from './openItem';

/**
 * Starts as loading with both other fields null; a finished load sets either the bytes or the
 * error, never both.
 */
interface PreviewState {
  readonly bytes: Uint8Array | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** The image from a Blob URL of this page, decoded before it is shown; the URL goes with the component. */
function DecodedImage({ bytes, mime, name }: { bytes: Uint8Array; mime: string; name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Created inside the effect so that each address has a matching cleanup that revokes it; an
    // address that is never revoked keeps the decrypted image in memory.
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    // Cleared by the cleanup, so a decode that finishes late cannot show an address that has
    // already been revoked.
    let current = true;
    const probe = new Image();
    probe.src = address;
    // Where the page cannot decode ahead (no decode()), the image is shown as it is.
    (probe.decode?.() ?? Promise.resolve()).then(
      () => current && setUrl(address),
      (error: unknown) => {
        console.debug(`[Vault] preview not decoded: ${errorText(error)}`);
        if (current) setFailure(failureMessage('图片渲染失败', error, { textOf: vaultFailureText }));
      },
    );
    return () => {
      current = false;
      URL.revokeObjectURL(address);
    };
  }, [bytes, mime]);
  if (failure !== null) return <p className="vault-preview-error">{failure}</p>;
  // Nothing is drawn until the decode has succeeded and set the address.
  return url ? <ZoomableImage url={url} alt={name} /> : null;
}

export function VaultImagePreview({ item }: { item: VaultItem }) {
  const keys = useRead(vaultKeyServiceProvider);
  const stillShown = useStillShown();
  const [state, setState] = useState<PreviewState>({ bytes: null, loading: true, error: null });
  useEffect(() => {
    // The key, the decryption and the length check form one promise, so a failure in any of them
    // ends in the same error text, and no bytes reach the state before the check has passed.
    const load = async () => {
      const key = await keys.masterCipherKey();
      const bytes = await readVaultItemBytes(await itemFilePath(item.id), key);
      checkPlaintextLength(item, bytes.length);
      return bytes;
    };
    load().then(
      (bytes) => {
        // The user may leave during decryption; a result that arrives after that is dropped.
        if (stillShown()) setState({ bytes, loading: false, error: null });
      },
      (error: unknown) => {
        console.debug(`[Vault] preview not decrypted: ${errorText(error)}`);
        if (stillShown()) setState({ bytes: null, loading: false, error: failureMessage('解密失败', error, { textOf: vaultFailureText }) });
      },
    );
  }, [keys, item, stillShown]);

  const title = item.displayName ?? '预览';
  let body;
  if (state.loading) {
    body = (
      <div className="vault-preview-loading">
        <CircularProgress />
        <span>正在解密…</span>
      </div>
    );
  } else if (state.error !== null) {
    // Tested before the bytes, which are null after a failure too; in the other order a failed
    // decryption would read as an empty image.
    body = <p className="vault-preview-error">{state.error}</p>;
  } else if (!state.bytes || state.bytes.length === 0) {
    body = <p className="vault-preview-empty">图片数据为空</p>;
  } else {
    // The array comes from state and keeps its identity across renders. A copy made here would
    // rerun the effect on each render, with a new address and another decode.
    body = <DecodedImage bytes={state.bytes} mime={item.mime} name={title} />;
  }
  return (
    <div className="vault-preview">
      <Scaffold appBar={<AppBar title={title} />} background={palette.black}>
        <div className="vault-preview-body">{body}</div>
      </Scaffold>
    </div>
  );
}
