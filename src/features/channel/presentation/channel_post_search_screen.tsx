/**
 * The keyword search inside one channel. Typing starts a search 280 ms after the last change; the results
 * are cards that open the post page, which hands its latest copy back into the list.
 */
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import type { Cancel } from '../../../platform/clock/clock';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ChannelObjects } from '../application/channel_objects';
import { ChannelSearchController } from '../application/channel_search_controller';
import type { ChannelPost } from '../domain/channel_post';
import { ChannelPostRouteArgs } from '../domain/channel_post_route_args';
import { ChannelPostCard } from './channel_post_cards';
import styles from './channel.module.css';

/** How long the field rests before its text is searched. */
export const CHANNEL_SEARCH_DEBOUNCE_MS = 280;

export function ChannelPostSearchScreen({ channelId, channelName }: ScreenArgs['ChannelPostSearchScreen']) {
  const repository = useProvided(ChannelObjects.channelRepository);
  const controller = useOwnedController(
    () => new ChannelSearchController(channelId, repository),
    [channelId, repository],
  );
  return <ChannelSearchView controller={controller} channelName={channelName} />;
}

/**
 * The text field and the debounce live here, while the results, the error and the busy flag come
 * from the controller.
 */
function ChannelSearchView({
  controller,
  channelName,
}: {
  controller: ChannelSearchController;
  channelName: string;
}) {
  const router = useAppRouter();
  const scheduler = useProvided(ViewObjects.scheduler);
  const state = useChangeNotifier(controller);
  const [text, setText] = useState('');
  // Holds the function that cancels the waiting search, or null when none is waiting.
  const timer = useRef<Cancel | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // Focuses the field once, when the page appears. The cleanup cancels a waiting search, so
  // leaving within the delay does not start one for a closed page.
  useEffect(() => {
    field.current?.focus();
    return () => {
      timer.current?.();
      timer.current = null;
    };
  }, []);

  // The field updates at once and only the search waits. Changes at 0, 100 and 200 ms lead to a
  // single search at 480 ms, with the last value. Until it starts, the earlier results stay on
  // screen.
  const onChange = (value: string) => {
    setText(value);
    timer.current?.();
    timer.current = scheduler.setTimeout(() => {
      // The timer has fired, so its cancel function is dropped before the next change could call
      // it.
      timer.current = null;
      drop(controller.search(value));
    }, CHANNEL_SEARCH_DEBOUNCE_MS);
  };

  // The route arguments carry the card's post as the page's starting copy, and a callback that
  // puts the page's last copy into the results, so a like given there shows up here without a new
  // search.
  const openPost = useCallback(
    (post: ChannelPost) =>
      drop(
        router.push(
          `/channels/${post.channelId}/posts/${post.id}`,
          new ChannelPostRouteArgs(post, (next) => controller.replacePost(next)),
        ),
      ),
    [controller, router],
  );

  let body;
  // A running search replaces the old results with a spinner, and an error takes precedence over
  // results. The cards get no like or media action, so their like counts are plain figures and a
  // tap on media opens the post.
  if (state.isSearching)
    body = (
      <div className={styles.fill}>
        <Spinner size={28} label="正在搜索" />
      </div>
    );
  else if (state.error !== null)
    body = (
      <div className={styles.fill}>
        <p className={styles.viewStateText}>{state.error}</p>
      </div>
    );
  else if (state.results.length > 0)
    body = (
      <div className={styles.feed}>
        <ul className={styles.postList} aria-label="搜索结果">
          {state.results.map((post) => (
            <li key={post.id}>
              <ChannelPostCard post={post} onOpen={() => openPost(post)} />
            </li>
          ))}
        </ul>
      </div>
    );
  else
    body = (
      <div className={styles.fill}>
        <p className={styles.viewStateText}>输入关键词搜索</p>
      </div>
    );

  // The field sits outside the changing body, so it keeps its focus and cursor while spinner,
  // error and results take turns below it.
  return (
    <AppBarPage
      title={`搜索 ${channelName}`}
      testId="channel-search-page"
      debugLabel="channel-search"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      <div className={styles.band}>
        <label className={styles.searchField}>
          <Icon svg={searchIcon} size={20} color="#6b7280" />
          <input
            ref={field}
            type="search"
            value={text}
            placeholder="搜索标题或正文"
            aria-label="搜索标题或正文"
            enterKeyHint="search"
            onChange={(event) => onChange(event.target.value)}
          />
        </label>
      </div>
      {body}
    </AppBarPage>
  );
}
