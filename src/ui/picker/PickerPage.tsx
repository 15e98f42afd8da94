// The picker page over shared storage: folders to open, files to tick, a way up that stops at the storage
// root, and "从电脑选择" for files of this computer. 确定 answers the ticked files, 取消 answers nothing;
// the back gesture goes up one folder, and at the storage root answers nothing.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { UploadCancelled } from '../../platform/pickerCache';
import { Icon } from '../icon';
import { useBackSteps, useRoute, useStillShown } from '../route';
import { AppBar, Scaffold } from '../scaffold';
import { useSnack } from '../snack';
import { Checkbox, FilledButton, LinearProgress, ListTile, OutlinedButton, TextButton } from '../widgets';
import { FileName } from '../fileName';
import { folderDepth, folderLabel, listPickerFolder, parentFolder, STORAGE_ROOT, type PickerEntry } from './pickerFolder';
import { releasePickedFiles, type PickedFile } from './pickedFile';
import { uploadFromComputer, type UploadProgress } from './uploadFromComputer';
import './picker.css';
import { palette } from '../palette';

type Listing = { readonly folder: string } & (
  { readonly status: 'loading' } | { readonly status: 'failed' } | { readonly status: 'listed'; readonly entries: readonly PickerEntry[] }
);

/** What the picker says in the app's own words: it sits below the app's formatters and messages. */
export interface PickerTexts {
  /** A file's size under its name. */
  readonly sizeText: (bytes: number) => string;
  /** The message after files from the computer could not be brought in. */
  readonly uploadFailed: (error: unknown) => string;
}

const logText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function PickerPage({ allowMultiple, texts }: { allowMultiple: boolean; texts: PickerTexts }) {
  const route = useRoute();
  const stillShown = useStillShown();
  const snack = useSnack();
  const [folder, setFolder] = useState(STORAGE_ROOT);
  const [listing, setListing] = useState<Listing>({ folder: STORAGE_ROOT, status: 'loading' });
  const [selected, setSelected] = useState<ReadonlyMap<string, PickedFile>>(new Map());
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let current = true;
    listPickerFolder(folder).then(
      (entries) => {
        if (current && stillShown()) setListing({ folder, status: 'listed', entries });
      },
      (error: unknown) => {
        console.debug(`[Picker] 无法列出 ${folder}: ${logText(error)}`);
        if (current && stillShown()) setListing({ folder, status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [folder, stillShown]);

  const up = parentFolder(folder);
  const shown: Listing = listing.folder === folder ? listing : { folder, status: 'loading' };
  const busy = upload !== null;
  useBackSteps(folderDepth(folder), () => setFolder((current) => parentFolder(current) ?? current));

  const toggle = (entry: PickerEntry) => {
    setSelected((before) => {
      const next = new Map(allowMultiple ? before : []);
      if (before.has(entry.path)) next.delete(entry.path);
      else next.set(entry.path, { path: entry.path, name: entry.name, sizeBytes: entry.sizeBytes, cached: false });
      return next;
    });
  };

  const chooseFromComputer = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    event.target.value = '';
    if (files.length === 0) return;
    const cancelled = () => !stillShown();
    uploadFromComputer(files, setUpload, cancelled).then(
      (copies) => {
        if (stillShown()) route.pop(allowMultiple ? [...selected.values(), ...copies] : copies);
        // The picker went away while the last copy was being finished: nobody will consume the copies.
        else void releasePickedFiles(copies);
      },
      (error: unknown) => {
        if (error instanceof UploadCancelled || !stillShown()) return;
        setUpload(null);
        console.debug(`[Picker] 上传失败: ${logText(error)}`);
        snack.show(texts.uploadFailed(error));
      },
    );
  };

  return (
    <Scaffold
      appBar={<AppBar title="选择文件" onBack={() => route.pop(null)} />}
      bottomBar={
        <div className="ui-picker-bar">
          <OutlinedButton onPress={() => fileInput.current?.click()} disabled={busy}>
            从电脑选择
          </OutlinedButton>
          <input ref={fileInput} type="file" multiple={allowMultiple} hidden onChange={chooseFromComputer} data-testid="picker-computer-input" />
          <span className="ui-picker-count">{allowMultiple && selected.size > 0 ? `已选 ${selected.size} 个` : ''}</span>
          <TextButton onPress={() => route.pop(null)}>取消</TextButton>
          <FilledButton onPress={() => route.pop([...selected.values()])} disabled={busy || selected.size === 0}>
            确定
          </FilledButton>
        </div>
      }
    >
      <div className="ui-picker">
        <div className="ui-picker-path">
          <TextButton onPress={() => up !== null && setFolder(up)} disabled={up === null || busy}>
            <Icon name="arrow_upward" size={36} />
            上一级
          </TextButton>
          <span className="ui-picker-location">{folderLabel(folder)}</span>
        </div>
        {upload && <UploadBanner progress={upload} />}
        {shown.status === 'listed' && shown.entries.length > 0 ? (
          <EntryList
            key={folder}
            entries={shown.entries}
            selected={selected}
            busy={busy}
            onOpen={(entry) => setFolder(entry.path)}
            onToggle={toggle}
            sizeText={texts.sizeText}
          />
        ) : (
          <div className="ui-picker-note">{shown.status === 'loading' ? '正在读取…' : shown.status === 'failed' ? '无法打开此文件夹' : '此文件夹为空'}</div>
        )}
      </div>
    </Scaffold>
  );
}

function UploadBanner({ progress }: { progress: UploadProgress }) {
  return (
    <div className="ui-picker-upload" role="status">
      <div className="ui-picker-upload-text">{`正在从电脑复制 ${progress.name}（${progress.index + 1}/${progress.count}）`}</div>
      <LinearProgress value={progress.fraction} />
    </div>
  );
}

interface EntryListProps {
  entries: readonly PickerEntry[];
  selected: ReadonlyMap<string, PickedFile>;
  /** While files come in from the computer the pick is settled: the list takes no taps. */
  busy: boolean;
  onOpen: (folder: PickerEntry) => void;
  onToggle: (file: PickerEntry) => void;
  sizeText: (bytes: number) => string;
}

// Folders of shared storage can hold thousands of entries: only the rows in view are rendered.
function EntryList({ entries, selected, busy, onOpen, onToggle, sizeText }: EntryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // A two-line row on a phone-wide frame; each row is measured once it is drawn.
    estimateSize: () => 80,
    overscan: 8,
  });
  return (
    <div ref={scroller} className="ui-picker-list" inert={busy}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          return (
            <div
              key={entry.path}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="ui-picker-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {entry.isFolder ? (
                <ListTile
                  leading={<Icon name="folder" color={palette.yellow800} filled />}
                  title={<FileName name={entry.name} />}
                  trailing={<Icon name="chevron_right" />}
                  onPress={() => onOpen(entry)}
                />
              ) : (
                <ListTile
                  leading={<Icon name="draft" />}
                  title={<FileName name={entry.name} />}
                  subtitle={sizeText(entry.sizeBytes)}
                  trailing={
                    // The row toggles already; the box only shows the state (and takes the tap itself).
                    <span onClick={(event) => event.stopPropagation()}>
                      <Checkbox value={selected.has(entry.path)} onChange={() => onToggle(entry)} label={entry.name} />
                    </span>
                  }
                  onPress={() => onToggle(entry)}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
