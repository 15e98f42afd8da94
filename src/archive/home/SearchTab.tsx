// 搜索: the search field, then by state a hint, a spinner, the growing results with the running count,
// or "未找到匹配文件".
import type { ReactNode, RefObject } from 'react';
import { EmptyState } from '../../common/listParts';
import { CircularProgress, Icon, IconButton, palette } from '../../ui';
import type { EntryRows } from '../tree/entryRows';
import type { ArchiveSearchState } from './useArchiveSearch';
import '../archive.css';

/**
 * Holds no state of its own: each edit goes out through onChange and comes back as state.text,
 * while the page moves the focus through inputRef.
 */
export function SearchTab({
  inputRef,
  state,
  onChange,
  renderResults,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  state: ArchiveSearchState;
  onChange: (text: string) => void;
  renderResults: (entries: EntryRows) => ReactNode;
}) {
  const { text, results, searching } = state;
  let body: ReactNode;
  // The order of the tests matters. An empty field wins over everything; a running search with 0
  // matches shows the spinner; with 10 matches it shows the status line above the list; once
  // ended, the list stands alone, and 0 matches lead to the last case.
  if (text === '') body = <EmptyState icon="search" title="输入关键字搜索归档内的文件" />;
  else if (searching && results.length === 0)
    body = (
      <div className="archive-centre">
        <CircularProgress />
      </div>
    );
  else if (searching || results.length > 0)
    body = (
      <>
        {searching && (
          <div className="archive-search-status" role="status">
            <CircularProgress size={32} />
            {`搜索中… 已找到 ${results.length} 个`}
          </div>
        )}
        {renderResults(results)}
      </>
    );
  else body = <EmptyState icon="search_off" title="未找到匹配文件" />;
  // The field sits outside the changing body, so it stays mounted while results come in. The clear
  // button sends an empty text, the same path as deleting by hand.
  return (
    <div className="common-column">
      <div className="archive-search-field">
        <Icon name="search" size={40} color={palette.grey600} />
        <input
          ref={inputRef}
          className="archive-search-input"
          type="text"
          enterKeyHint="search"
          aria-label="搜索文件名"
          placeholder="搜索文件名..."
          value={text}
          onChange={(event) => onChange(event.target.value)}
        />
        {text !== '' && (
          <IconButton label="清除" onPress={() => onChange('')}>
            <Icon name="close" size={40} />
          </IconButton>
        )}
      </div>
      {body}
    </div>
  );
}
