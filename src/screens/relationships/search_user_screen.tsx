/*
 * Looks up one person and shows the outcome below a search field. Typed text, the retry button and
 * an id from the route all pass through `search`, which trims and checks the keyword before
 * handing it to the user provider. Nothing is read from that call directly: the loading flags,
 * error and result map arrive through the observed provider state, and each render picks the
 * spinner, the hint or error, or the result row from them. Tapping the row opens that user's page.
 */
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import qrCodeScannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import { PublicUserProfile } from '../../models/public_user_profile';
import { createLogger } from '../../core/logging/logger';
import { useAppRouter } from '../../navigation/router_context';
import type { UserSearchResultMap } from '../../providers/user_provider';
import { trimWs } from '../../utils/text';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { AppButton } from '../../widgets/button/app_button';
import { Icon } from '../../widgets/icon/icon';
import { Spinner } from '../../widgets/spinner/spinner';
import { UserAvatar } from '../../widgets/user_avatar/user_avatar';
import { isValidUserKeyword } from './user_search_keyword';
import styles from './relationships.module.css';

const log = createLogger('SearchUser');

/** The found user as the row shows it; a map the row cannot read shows nothing. */
function readResult(result: UserSearchResultMap | null): PublicUserProfile | null {
  if (result === null) return null;
  // Runs during render, so an error thrown by `fromMap` has to be caught here or it would break
  // the whole page.
  try {
    return PublicUserProfile.fromMap(result);
  } catch (error) {
    log.warn('search result not readable', error);
    return null;
  }
}

export interface SearchUserScreenProps {
  /** A user to search for at once; ignored unless above 0. */
  readonly userId: number | null;
  /** Reached from a scanned code. */
  readonly fromScan: boolean;
}

/** "/search-user": finds one person by public number or phone number. */
export function SearchUserScreen({ userId, fromScan }: SearchUserScreenProps) {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const state = useChangeNotifier(users);
  const field = useRef<HTMLInputElement>(null);
  // Set by the effect below rather than at creation, so `search` does nothing before the page is
  // mounted or after it has gone.
  const mounted = useRef(false);
  // An id such as 31205 fills the field as "31205"; null, 0 and negative ids leave it empty, and
  // then no search starts by itself.
  const initial = userId !== null && userId > 0 ? String(userId) : '';
  const [text, setText] = useState(initial);
  // A profile being saved counts as busy too, because the same provider state reports it; the
  // button is disabled and the spinner shown in both cases.
  const busy = state.isLoading || state.isSavingProfile;

  // Blank text ends quietly, while a malformed keyword gets a toast and never reaches the
  // provider. The busy check is left to the callers: `submit` makes it, and the retry button
  // exists only while nothing is running.
  const search = (keyword: string) => {
    if (!mounted.current) return;
    const trimmed = trimWs(keyword);
    if (trimmed === '') return;
    if (!isValidUserKeyword(trimmed)) {
      appToast.show(messenger, '请输入正确的澜素号或手机号', { type: 'info' });
      return;
    }
    // Taking the focus from the input lets an on-screen keyboard close, so that it doesn't cover
    // the result.
    field.current?.blur();
    drop(users.searchUserByKeyword(trimmed));
  };

  // `mounted` has to be true before the scheduled frame runs, or `search` would return at once.
  // The cleanup cancels a frame that is still waiting, so leaving the page immediately starts no
  // request.
  useEffect(() => {
    mounted.current = true;
    const cancel = initial === '' ? () => {} : scheduler.nextFrame(() => search(initial));
    return () => {
      mounted.current = false;
      cancel();
    };
    // The route's id is searched once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!busy) search(text);
  };
  const found = readResult(state.searchResult);

  // Busy is tested first, so an earlier result or error isn't shown beside a running search. A
  // readable result comes before an error, and the retry button appears only when there is an
  // error text.
  let result;
  if (busy) {
    result = <Spinner size={24} label="搜索中" />;
  } else if (found === null) {
    result = (
      <>
        <p className={styles.emptyText}>{state.error ?? '输入澜素号或手机号查找用户'}</p>
        {state.error !== null && (
          <AppButton variant="text" onClick={() => search(text)}>
            重新搜索
          </AppButton>
        )}
      </>
    );
  } else {
    // The trimmed values decide whether the two optional lines appear: a signature or scene name
    // of nothing but spaces becomes empty and adds no blank line.
    const signature = trimWs(found.signature);
    const scene = trimWs(found.relationSceneName);
    result = (
      <button
        type="button"
        className={styles.linkRow}
        style={{ width: '100%', margin: 0 }}
        onClick={() => void router.push(`/users/${found.id}`)}
        data-testid="search-result"
      >
        <UserAvatar
          avatarColor={found.avatarColor}
          avatarUrl={found.avatarUrl}
          nickname={found.nickname}
          size={48}
        />
        <span className={styles.lines}>
          <span className={styles.name}>{found.nickname}</span>
          <span className={styles.subLine}>{`澜素号：${found.id}`}</span>
          {signature !== '' && <span className={styles.subLine}>{signature}</span>}
          {scene !== '' && <span className={styles.subLine}>{`已在${found.relationSceneName}场景`}</span>}
        </span>
        <Icon svg={chevronRightIcon} size={22} color="#94a3b8" />
      </button>
    );
  }

  // `fromScan` changes the title and drops the link to the chat history search; searching works
  // the same either way. The result area stays in place while its content changes, so that
  // `aria-live` can announce the new content to screen readers.
  return (
    <AppBarPage
      title={fromScan ? '扫码结果' : '搜索用户'}
      testId="search-user-screen"
      debugLabel="search-user"
      className={styles.page}
      onBack={() => router.goBack()}
      actions={
        <button
          type="button"
          className={styles.iconButton}
          aria-label="扫一扫"
          title="扫一扫"
          onClick={() => void router.push('/scanner')}
        >
          <Icon svg={qrCodeScannerIcon} size={24} />
        </button>
      }
    >
      <div className={styles.main}>
        <form className={styles.searchRow} onSubmit={submit} role="search">
          <label className={styles.searchBox}>
            <input
              ref={field}
              className={styles.searchInput}
              type="text"
              inputMode="tel"
              enterKeyHint="search"
              autoComplete="off"
              value={text}
              placeholder="澜素号或手机号"
              aria-label="澜素号或手机号"
              onChange={(event) => setText(event.currentTarget.value)}
            />
          </label>
          <AppButton type="submit" className={styles.searchButton} disabled={busy}>
            搜索
          </AppButton>
        </form>
        {!fromScan && (
          <button type="button" className={styles.linkRow} onClick={() => void router.push('/chat-search')}>
            <span className={styles.lines}>
              <span className={styles.name}>查找聊天记录</span>
              <span className={styles.subLine}>按关键词、类型、日期或发送者查找</span>
            </span>
            <Icon svg={chevronRightIcon} size={22} color="#94a3b8" />
          </button>
        )}
        <div className={styles.resultArea} aria-live="polite">
          {result}
        </div>
      </div>
    </AppBarPage>
  );
}
