// A page for the browser tests of the platform services, built by the test and served on the device's
// own origin: the toolkit's frame and navigator, with one button per service call a feature page makes.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { fileAddress } from '../../src/platform/fileAddress';
import { openExternalUrl, openFile } from '../../src/platform/launcher';
import { setClipboardText } from '../../src/platform/clipboard';
import { ensureBinding } from '../../src/platform/messenger/binding';
import { getNetworkIdentity } from '../../src/platform/network';
import { pickFiles } from '../../src/common/filePicker';
import { DesignFrame, Navigator, ThemeRoot, releasePickedFiles, useNavigator, type PickedFile } from '../../src/ui';

function ServicesPage() {
  const navigator = useNavigator();
  // Each answer bumps the count, so that a test sees a new answer even when it reads as the last one did.
  const [result, setResult] = useState({ count: 0, text: '' });
  const [picked, setPicked] = useState<PickedFile[]>([]);
  const [image, setImage] = useState<string | null>(null);
  const target = () => (document.getElementById('target') as HTMLInputElement).value;
  const answer = (text: string) => setResult((before) => ({ count: before.count + 1, text }));
  const show = (value: unknown) => answer(JSON.stringify(value));
  const fail = (error: unknown) => answer(`failed: ${String(error)}`);
  const pick = (allowMultiple: boolean) => () =>
    void pickFiles(navigator, { allowMultiple }).then((files) => {
      setPicked(files ?? []);
      show(files);
    });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}>
      <input id="target" aria-label="target" />
      <button onClick={pick(true)}>pick several</button>
      <button onClick={pick(false)}>pick one</button>
      <button onClick={() => void releasePickedFiles(picked).then(() => show('released'))}>release</button>
      <button onClick={() => void openFile(target()).then(show)}>open file</button>
      <button onClick={() => void openExternalUrl(target()).then(show)}>open link</button>
      <button onClick={() => void setClipboardText(target()).then(() => show('copied'), fail)}>copy</button>
      <button
        onClick={() =>
          void fileAddress(target()).then((address) => {
            setImage(address);
            show(address);
          }, fail)
        }
      >
        show image
      </button>
      <button onClick={() => void getNetworkIdentity().then(show, fail)}>network</button>
      <output id="result" data-count={result.count}>
        {result.text}
      </output>
      {image && <img id="image" src={image} alt="file" loading="lazy" decoding="async" />}
    </div>
  );
}

ensureBinding();
createRoot(document.getElementById('root')!).render(
  <DesignFrame>
    <ThemeRoot seed="#673AB7">
      <Navigator initialPage={() => <ServicesPage />} />
    </ThemeRoot>
  </DesignFrame>,
);
