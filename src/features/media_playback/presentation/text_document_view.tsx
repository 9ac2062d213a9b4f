/**
 * The text preview as selectable monospace text in a scrolling card, with a font size from 11 to 21, an
 * in-text search with highlighted matches and wrap-around stepping, and the reading position remembered.
 * The text is rendered as text only: no HTML, no markdown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import textDecreaseIcon from '@material-symbols/svg-400/rounded/text_decrease.svg?raw';
import textIncreaseIcon from '@material-symbols/svg-400/rounded/text_increase.svg?raw';
import type { Scheduler } from '../../../platform/clock/clock';
import { Icon } from '../../../widgets/icon/icon';
import { DebouncedSave, TEXT_PROGRESS_SAVE_MS } from '../application/debounced_save';
import type { DocumentReadingProgress } from '../domain/document_progress';
import { foldTextCase, highlightRuns, matchLabel, scanTextMatches, stepMatch } from '../domain/text_search';
import styles from './document_reader.module.css';

export const MIN_TEXT_FONT = 11;
export const MAX_TEXT_FONT = 21;
/**
 * Applied to stored sizes as well as to button steps: 9 becomes 11, 30 becomes 21, and a fraction
 * such as 14.5 is kept.
 */
const clampFont = (size: number) => Math.min(MAX_TEXT_FONT, Math.max(MIN_TEXT_FONT, size));

export interface TextDocumentViewProps {
  readonly text: string;
  readonly progress: DocumentReadingProgress;
  readonly onSave: (progress: { offsetRatio: number; fontSize: number }) => void;
  readonly scheduler: Pick<Scheduler, 'setTimeout' | 'nextFrame'>;
}

/**
 * `matches` holds start offsets into the text and `active` is an index into that list, -1 when it
 * is empty. `query` is the trimmed text, not the raw content of the field.
 */
interface Search {
  readonly query: string;
  readonly matches: readonly number[];
  readonly active: number;
}

const NO_SEARCH: Search = { query: '', matches: [], active: -1 };

export function TextDocumentView({ text, progress, onSave, scheduler }: TextDocumentViewProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const [fontSize, setFontSize] = useState(() => clampFont(progress.textFontSize));
  const [searchOpen, setSearchOpen] = useState(false);
  const [field, setField] = useState('');
  // Matches are found in this folded copy but slice the original `text`, so `foldTextCase` must
  // keep every character at its offset. A folding that changed the length would shift the
  // highlights. The memo spares a long document from being folded again on each keystroke.
  const folded = useMemo(() => foldTextCase(text), [text]);
  const [search, setSearch] = useState<Search>(NO_SEARCH);
  // These refs let the save callback, created once per scheduler, read the latest font size and
  // `onSave`. Capturing the values directly would save those of the render in which the saver was
  // made.
  const fontRef = useRef(fontSize);
  const onSaveRef = useRef(onSave);
  useEffect(() => {
    fontRef.current = fontSize;
    onSaveRef.current = onSave;
  }, [fontSize, onSave]);

  // A new font size given from outside (another stored value) is taken over.
  const [givenFont, setGivenFont] = useState(progress.textFontSize);
  // The comparison uses the raw given size, not the clamped one on screen. Comparing with
  // `fontSize` would undo each button press, and a stored 30 shown as 21 would never count as
  // taken over.
  if (givenFont !== progress.textFontSize) {
    setGivenFont(progress.textFontSize);
    setFontSize(clampFont(progress.textFontSize));
  }

  // One save 420 ms after the last scroll or font change, and one when the view goes away.
  const saverRef = useRef<DebouncedSave | null>(null);
  useEffect(() => {
    const saver = new DebouncedSave(scheduler, TEXT_PROGRESS_SAVE_MS, () => {
      const element = scrollRef.current;
      if (element === null) return;
      // The range is the largest possible `scrollTop`. With a content height of 5000, a view of
      // 1000 and a `scrollTop` of 1000, it is 4000 and the saved ratio is 0.25. Overscroll is
      // clamped into the range, and a text that fits entirely saves 0 instead of dividing by zero.
      const range = element.scrollHeight - element.clientHeight;
      const offset = Math.min(Math.max(element.scrollTop, 0), Math.max(range, 0));
      onSaveRef.current({ offsetRatio: range > 0 ? offset / range : 0, fontSize: fontRef.current });
    });
    saverRef.current = saver;
    return () => {
      saverRef.current = null;
      saver.flush();
    };
  }, [scheduler]);

  // The stored position is applied once, after the first layout; a new text starts at the top.
  const startRatio = useRef(progress.textOffsetRatio);
  const restored = useRef(false);
  const lastText = useRef(text);
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    // Tells a changed text from a first run or a new scheduler; only a changed text scrolls to the
    // top. The value returned by `nextFrame` serves as the effect's cleanup.
    if (lastText.current !== text) {
      lastText.current = text;
      return scheduler.nextFrame(() => element.scrollTo({ top: 0 }));
    }
    if (restored.current) return;
    return scheduler.nextFrame(() => {
      if (restored.current) return;
      // Set inside the frame, not when it is scheduled, so a frame that never ran doesn't count as
      // a restore.
      restored.current = true;
      const range = Math.max(element.scrollHeight - element.clientHeight, 0);
      // A ratio instead of pixels survives another window or font size: 0.25 lands at 1000 in a
      // range of 4000 and at 1500 in one of 6000.
      const target = Math.min(Math.max(range * startRatio.current, 0), range);
      if (target > 0) element.scrollTop = target;
    });
  }, [scheduler, text]);

  // Folds the query the same way as the text, which makes the search ignore case. The first match
  // becomes active and is scrolled to; with no match the position stays.
  const rebuild = (query: string) => {
    const matches = scanTextMatches(folded, foldTextCase(query));
    setSearch({ query, matches, active: matches.length > 0 ? 0 : -1 });
    if (matches[0] !== undefined) scrollToMatch(matches[0]);
  };
  // Another text is searched again for the current query.
  const [searchedText, setSearchedText] = useState(folded);
  // Done during render, because offsets found in the old text would otherwise slice the new one
  // for a frame. It doesn't scroll, since a new text starts at its top.
  if (searchedText !== folded) {
    setSearchedText(folded);
    const matches = scanTextMatches(folded, foldTextCase(search.query));
    setSearch({ query: search.query, matches, active: matches.length > 0 ? 0 : -1 });
  }

  const scrollToMatch = (start: number) => {
    scheduler.nextFrame(() => {
      const element = scrollRef.current;
      if (element === null) return;
      // The position is estimated from the share of characters before the match, not measured. A
      // match at 2500 of 10000 characters scrolls to a quarter of the range, so lines of uneven
      // length put it only near the expected place.
      const ratio = text.length === 0 ? 0 : start / text.length;
      const range = Math.max(element.scrollHeight - element.clientHeight, 0);
      element.scrollTo({ top: Math.min(Math.max(range * ratio, 0), range), behavior: 'smooth' });
    });
  };

  const setQuery = (value: string) => {
    setField(value);
    const query = value.trim();
    // The field keeps what was typed while the search uses the trimmed form. Typing a space after
    // a word therefore neither rescans nor resets the active match.
    if (query !== search.query) rebuild(query);
  };

  const goTo = (step: number) => {
    // Keeps an empty list away from `stepMatch`, whose result is used as an index.
    if (search.matches.length === 0) return;
    const active = stepMatch(search.active, step, search.matches.length);
    setSearch({ ...search, active });
    scrollToMatch(search.matches[active] ?? 0);
  };

  const toggleSearch = () => {
    const open = !searchOpen;
    setSearchOpen(open);
    // The input exists only while the search is open, so focusing has to wait until it has been
    // rendered.
    if (open) scheduler.nextFrame(() => fieldRef.current?.focus());
  };

  // Unlike `toggleSearch`, which only hides the bar and keeps query and highlights, this clears
  // both.
  const closeSearch = () => {
    setField('');
    setSearch(NO_SEARCH);
    setSearchOpen(false);
  };

  const changeFont = (step: number) => {
    setFontSize((size) => clampFont(size + step));
    // The saver reads `fontRef`, which is updated after the render; the delay before saving lets
    // the new size get there.
    saverRef.current?.changed();
  };

  // The query length serves as the length of each match, which again needs folding to keep
  // lengths. `active` is not a dependency: stepping changes only which `mark` gets the active
  // style, and the runs are reused.
  const runs = useMemo(
    () => highlightRuns(text.length, search.matches, search.query.length),
    [text.length, search.matches, search.query.length],
  );
  const hasMatches = search.matches.length > 0;

  // The pieces are rendered as React text children, so markup in the document appears literally.
  // The toolbar rounds the size for display only: 14.5 reads as 15, and the next step up gives
  // 15.5.
  return (
    <div className={styles.textCard} data-testid="text-document">
      <div className={searchOpen ? styles.searchSlot : `${styles.searchSlot} ${styles.collapsed}`}>
        {searchOpen && (
          <div className={styles.searchBar} role="search">
            <label className={styles.searchField}>
              <Icon svg={searchIcon} size={18} color="currentColor" />
              <input
                ref={fieldRef}
                type="search"
                enterKeyHint="search"
                placeholder="搜索文档内容"
                aria-label="搜索文档内容"
                value={field}
                onChange={(event) => setQuery(event.target.value)}
              />
              <span className={styles.matchLabel} data-testid="match-label" aria-live="polite">
                {matchLabel(search.query, search.matches.length, search.active)}
              </span>
            </label>
            <button
              type="button"
              className={styles.textButton}
              disabled={!hasMatches}
              onClick={() => goTo(-1)}
            >
              上一个
            </button>
            <button
              type="button"
              className={styles.textButton}
              disabled={!hasMatches}
              onClick={() => goTo(1)}
            >
              下一个
            </button>
            <button type="button" className={styles.textButton} onClick={closeSearch}>
              关闭搜索
            </button>
          </div>
        )}
      </div>
      <div
        ref={scrollRef}
        className={styles.textScroll}
        tabIndex={0}
        aria-label="文档正文"
        onScroll={() => saverRef.current?.changed()}
      >
        <pre className={styles.textBody} style={{ fontSize }}>
          {runs.map((run) =>
            run.match < 0 ? (
              text.slice(run.start, run.end)
            ) : (
              <mark
                key={run.start}
                className={run.match === search.active ? styles.activeMatch : styles.match}
                data-active={run.match === search.active ? 'true' : undefined}
              >
                {text.slice(run.start, run.end)}
              </mark>
            ),
          )}
        </pre>
      </div>
      <div className={styles.textToolbar}>
        <button
          type="button"
          className={searchOpen ? `${styles.iconButton} ${styles.accent}` : styles.iconButton}
          aria-label="搜索正文"
          title="搜索正文"
          aria-pressed={searchOpen}
          onClick={toggleSearch}
        >
          <Icon svg={searchOpen ? searchOffIcon : searchIcon} size={22} color="currentColor" />
        </button>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="减小字号"
          title="减小字号"
          disabled={fontSize <= MIN_TEXT_FONT}
          onClick={() => changeFont(-1)}
        >
          <Icon svg={textDecreaseIcon} size={22} color="currentColor" />
        </button>
        <span className={styles.fontSize} data-testid="font-size">
          {Math.round(fontSize)}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="增大字号"
          title="增大字号"
          disabled={fontSize >= MAX_TEXT_FONT}
          onClick={() => changeFont(1)}
        >
          <Icon svg={textIncreaseIcon} size={22} color="currentColor" />
        </button>
      </div>
    </div>
  );
}
