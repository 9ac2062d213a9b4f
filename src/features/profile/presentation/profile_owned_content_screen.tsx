/**
 * "我的频道" and "我的主题帖": the channels the user follows or created and the topics they posted or
 * saved, over the app-wide channel directory and discussion controller; and "我的内容", the hub that leads
 * to the own moments.
 */
import addCircleIcon from '@material-symbols/svg-400/rounded/add_circle.svg?raw';
import analyticsIcon from '@material-symbols/svg-400/rounded/analytics.svg?raw';
import bookIcon from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import draftIcon from '@material-symbols/svg-400/rounded/draft.svg?raw';
import feedIcon from '@material-symbols/svg-400/rounded/dynamic_feed.svg?raw';
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ChannelObjects } from '../../channel';
import { DiscussionObjects } from '../../discussion';
import {
  firstOwnedContentTab,
  isChannelTab,
  ownedChannelData,
  ownedTopicData,
  type ProfileOwnedContentData,
  type ProfileOwnedContentTab,
} from '../domain/profile_owned_content';
import { FilterChipButton } from './own_profile_shares';
import { ProfileEntry, ProfileInfoBanner, ProfileSection, showPlannedSnack } from './profile_list_entries';
import { ProfileUiTokens } from './profile_ui_tokens';
import { ProfileChannelCard, ProfileEmptyState, ProfileTopicCard } from './public_showcase_views';
import { topicLocation } from './use_public_profile_navigation';
import { useInviteToast } from './use_invite_toast';
import listStyles from './profile_list_entries.module.css';
import scrollPage from './profile_scroll_page.module.css';
import styles from './profile_owned_content_screen.module.css';

/**
 * Typed as a Record over the tab type, so a new tab without a label does not compile.
 */
const TAB_LABELS: Readonly<Record<ProfileOwnedContentTab, string>> = {
  posted: '发布',
  saved: '收藏',
  followed: '关注',
  created: '创建',
};

/**
 * What a tab shows when it has no items, no error and no load under way; the section below checks
 * those in that order.
 */
const EMPTY_STATES: Readonly<Record<ProfileOwnedContentTab, { icon: string; title: string; hint: string }>> =
  {
    posted: { icon: forumIcon, title: '还没有发布主题帖', hint: '去探索页发现讨论，发布你的第一个主题帖' },
    saved: { icon: bookmarkIcon, title: '还没有收藏主题帖', hint: '收藏感兴趣的主题帖后，可以在这里找到' },
    followed: { icon: campaignIcon, title: '还没有关注的频道', hint: '去探索页发现感兴趣的频道' },
    created: { icon: addCircleIcon, title: '还没有创建频道', hint: '去探索页查看频道，了解频道创建入口' },
  };

/**
 * One screen for two kinds of content, chosen by `channels`. It decides when to load and which
 * controller to read, shapes the result into ProfileOwnedContentData, and leaves the drawing to
 * ProfileOwnedContentSection.
 */
export function ProfileOwnedContentScreen({ channels }: { readonly channels: boolean }) {
  const router = useAppRouter();
  const auth = useChangeNotifier(useProvided(ViewObjects.authProvider));
  const directory = useProvided(ChannelObjects.channelDirectoryController);
  const discussions = useProvided(DiscussionObjects.discussionCategoryController);
  // Called for the subscription alone: a change in either controller draws the screen again, and
  // the code below then reads the fields from the controllers themselves.
  useChangeNotifier(directory);
  useChangeNotifier(discussions);
  const [tab, setTab] = useState<ProfileOwnedContentTab>(() => firstOwnedContentTab(channels));
  // Mirrors `tab` for `load`. After `setTab` the state variable keeps its old value until the next
  // render, so a load started in the same handler needs the ref to get the new tab.
  const tabRef = useRef(tab);
  const mounted = useRef(false);
  // Has to stay above the loading effect. Effects run in the order they are written, so the flag
  // is true when the first `load` checks it; the other way round that load would return at once.
  // It is set inside the effect because StrictMode runs the cleanup and then the effect again,
  // which must turn it back on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Channels have one load for both tabs, while topics are loaded by scope. Pull-to-refresh and
  // the retry button pass true; opening the screen, an account change and a change of tab pass
  // false.
  const load = (force = true): Promise<void> => {
    // A refresh asked for after the screen has gone resolves without starting a request.
    if (!mounted.current) return Promise.resolve();
    if (channels) return directory.load({ force });
    return discussions.loadMyTopics(force, tabRef.current === 'saved' ? 'saved' : 'posted');
  };
  // Null without a user. It is a dependency of the loading effect and also tells
  // `ownedChannelData` whose channels count as created.
  const userId = auth.user?.id ?? null;
  // One load per account, kind or controller; changes that arrive together give one.
  useEffect(() => {
    // Not forced, as the effect can run more than once for the same account, for example under
    // StrictMode. The user id and the session epoch are both dependencies, so a new session of the
    // same user loads again too.
    drop(load(false));
    // `load` reads the kind and the controllers named here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, auth.sessionEpoch, channels, directory, discussions]);

  // Tapping the selected tab does nothing. Otherwise the ref is set before `load`, which reads it:
  // going from 发布 to 收藏 asks for 'saved', whereas with the order reversed it would ask for
  // 'posted' once more.
  const selectTab = (next: ProfileOwnedContentTab) => {
    if (next === tabRef.current) return;
    tabRef.current = next;
    setTab(next);
    drop(load(false));
  };

  // Worked out anew on each render and not kept in state, so it cannot lag behind the controllers.
  let data: ProfileOwnedContentData;
  if (isChannelTab(tab)) {
    // Both channel tabs take their items from the same directory; the kind and the user id decide
    // which of its channels belong to the tab.
    data = ownedChannelData(tab === 'created' ? 'created' : 'followed', directory, userId);
  } else if (tab === 'saved') {
    data = ownedTopicData('saved', {
      topics: discussions.savedTopics,
      loading: discussions.isLoadingSavedTopics,
      loaded: discussions.hasLoadedSavedTopics,
      error: discussions.savedTopicsError,
    });
  } else {
    data = ownedTopicData('posted', {
      topics: discussions.postedTopics,
      loading: discussions.isLoadingPostedTopics,
      loaded: discussions.hasLoadedPostedTopics,
      error: discussions.postedTopicsError,
    });
  }

  // A topic is passed along with its location as the second argument of `push`, while a channel is
  // opened by its id alone.
  return (
    <AppBarPage
      title={channels ? '我的频道' : '我的主题帖'}
      testId="profile-owned-content-screen"
      debugLabel="profile-owned-content"
      className={styles.page}
      onBack={() => router.goBack()}
    >
      <ProfileOwnedContentSection
        data={data}
        onTab={selectTab}
        onRefresh={() => load(true)}
        onTopic={(topic) => void router.push(topicLocation(topic), topic)}
        onChannel={(channel) => void router.push(`/channels/${channel.id}`)}
        onExplore={() => void router.push('/explore')}
      />
    </AppBarPage>
  );
}

/**
 * Draws the tabs and the list for the data it is given and reports taps upwards. The scroll
 * positions are all it keeps.
 */
export function ProfileOwnedContentSection({
  data,
  onTab,
  onRefresh,
  onTopic,
  onChannel,
  onExplore,
}: {
  readonly data: ProfileOwnedContentData;
  readonly onTab: (tab: ProfileOwnedContentTab) => void;
  readonly onRefresh: () => Promise<void>;
  readonly onTopic: (topic: ProfileOwnedContentData['topics'][number]) => void;
  readonly onChannel: (channel: ProfileOwnedContentData['channels'][number]) => void;
  readonly onExplore: () => void;
}) {
  // Taken from the tab in the data rather than from a prop of its own, so the two tabs offered and
  // the list drawn are of the same kind.
  const channelTabs = isChannelTab(data.tab);
  const tabs: readonly ProfileOwnedContentTab[] = channelTabs ? ['followed', 'created'] : ['posted', 'saved'];
  // Each tab comes back to its own scroll position.
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, because the position changes with each scroll event and nothing drawn depends on it; as
  // state it would render the list again and again.
  const positions = useRef(new Map<ProfileOwnedContentTab, number>());
  // A layout effect runs after the new list is in the page but before it is painted, so no frame
  // shows the wrong position. Leaving 发布 at 300 for a first visit to 收藏 scrolls to 0, and coming
  // back scrolls to 300.
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: positions.current.get(data.tab) ?? 0 });
  }, [data.tab]);
  // Built once and used by both bodies. The line about kept content appears when there are items
  // under it; without items the error stands alone. Retry is disabled while a load runs, so taps
  // do not pile up requests.
  const errorBlock =
    data.error !== null ? (
      <div className={styles.errorBlock}>
        {!data.isEmpty ? <p className={styles.errorLead}>刷新失败，已保留上次内容</p> : null}
        <p className={styles.errorText}>{data.error}</p>
        <button
          type="button"
          className={ProfileUiTokens.neutralAction}
          disabled={data.loading}
          onClick={() => drop(onRefresh())}
        >
          重试
        </button>
      </div>
    ) : null;
  let body;
  // With nothing to list, the error comes first, then the spinner, and the invitation to explore
  // last, so a failed or unfinished load is not taken for an empty collection.
  if (data.isEmpty) {
    const empty = EMPTY_STATES[data.tab];
    body = (
      <div className={styles.fill}>
        {errorBlock ??
          (data.loading ? (
            <Spinner size={28} label="正在加载" />
          ) : (
            <ProfileEmptyState
              icon={empty.icon}
              title={empty.title}
              message={empty.hint}
              actionLabel="去探索"
              onAction={onExplore}
            />
          ))}
      </div>
    );
  } else {
    // With items there, a load adds a thin progress bar and an error adds its block, but the list
    // stays, so a refresh does not take away what the user is reading.
    body = (
      <>
        {data.loading ? <progress className={styles.progress} aria-label="正在刷新" /> : null}
        {errorBlock}
        <ul className={styles.list}>
          {channelTabs
            ? data.channels.map((channel) => (
                <li key={channel.id}>
                  <ProfileChannelCard
                    channel={channel}
                    created={data.tab === 'created'}
                    onTap={() => onChannel(channel)}
                  />
                </li>
              ))
            : data.topics.map((topic) => (
                <li key={topic.id}>
                  <ProfileTopicCard topic={topic} onTap={() => onTopic(topic)} />
                </li>
              ))}
        </ul>
      </>
    );
  }
  // The scroller is one element shared by both tabs, so its scroll handler files the position
  // under the tab shown at that moment. Pull-to-refresh wraps it and works for the empty and error
  // bodies as well.
  return (
    <>
      <div className={styles.tabs} role="tablist" aria-label={channelTabs ? '我的频道' : '我的主题帖'}>
        {tabs.map((tab) => (
          <FilterChipButton
            key={tab}
            label={TAB_LABELS[tab]}
            selected={tab === data.tab}
            onTap={() => onTab(tab)}
          />
        ))}
      </div>
      <hr className={styles.divider} />
      <PullToRefresh onRefresh={() => drop(onRefresh())} className={scrollPage.refresh}>
        <div
          ref={scroller}
          className={scrollPage.scroll}
          onScroll={(event) => positions.current.set(data.tab, event.currentTarget.scrollTop)}
          data-testid="profile-owned-content-scroll"
        >
          {body}
        </div>
      </PullToRefresh>
    </>
  );
}

/** "我的内容": the entries to the user's own content. */
export function MyContentScreen() {
  // The page loads nothing: its entries either push a location or, for the two marked "后续", show
  // the planned-feature toast. The groups and channels entries both lead to the explore page, and
  // the moments entry has a page of its own.
  const router = useAppRouter();
  const toast = useInviteToast();
  const planned = () => showPlannedSnack(toast);
  return (
    <AppBarPage
      title="我的内容"
      testId="my-content-screen"
      debugLabel="profile-content"
      onBack={() => router.goBack()}
    >
      <div className={listStyles.page}>
        <ProfileInfoBanner
          icon={bookIcon}
          title="管理你发布过的内容"
          text="这里先聚合动态、讨论组和频道入口。后续会继续加入草稿、删除记录和内容数据。"
        />
        <ProfileSection title="内容入口">
          <ProfileEntry
            icon={feedIcon}
            title="我的动态"
            subtitle="查看自己公开到偶遇或同步给场景联系人的内容"
            onTap={() => void router.push('/profile/content/moments')}
          />
          <ProfileEntry
            icon={forumIcon}
            title="我的讨论组"
            subtitle="查看自己创建或参与过的讨论组"
            onTap={() => void router.push('/explore')}
          />
          <ProfileEntry
            icon={campaignIcon}
            title="我的频道"
            subtitle="查看关注、创建或运营中的频道"
            onTap={() => void router.push('/explore')}
          />
        </ProfileSection>
        <ProfileSection title="后续会接入">
          <ProfileEntry
            icon={draftIcon}
            title="草稿与待发布"
            subtitle="动态、讨论主题和频道内容统一草稿箱"
            badge="后续"
            onTap={planned}
          />
          <ProfileEntry
            icon={analyticsIcon}
            title="内容数据"
            subtitle="浏览、评论、点赞、吃瓜和举报反馈"
            badge="后续"
            onTap={planned}
          />
        </ProfileSection>
      </div>
    </AppBarPage>
  );
}
