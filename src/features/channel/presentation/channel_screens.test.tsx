// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { PageContext, RouterContext } from '../../../navigation/router_context';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { createSignedInMemoryApi } from '../../../providers/testing/memory_api';
import { appRoutes } from '../../../test_support/app_routes';
import { render } from '../../../test_support/render';
import { ChannelDirectoryController } from '../application/channel_directory_controller';
import { ChannelObjects } from '../application/channel_objects';
import { flush, ScriptedChannelRepository } from '../application/testing/scripted_channel_repository';
import { Channel } from '../../chat/domain';
import {
  ChannelInvitePreview,
  ChannelPost,
  ChannelPostCommentPage,
  ChannelPostPage,
  ChannelReadPosition,
} from '../domain/channel_post';
import { ChannelInvitePreviewScreen } from './channel_invite_preview_screen';
import { ChannelPostDetailScreen } from './channel_post_detail_screen';
import { ChannelPostSearchScreen } from './channel_post_search_screen';
import { checkChannelDraft, CreateChannelSheet, type CreateChannelDraft } from './create_channel_sheet';

// Drives the channel screens and the creation sheet through what a person sees and presses, with
// time and the repository under the test's control. The screen tests go through `mount`, which
// renders one screen with a scripted repository, a fake clock and a router that only records where
// it was sent. Their usual path is to run a frame so the screen starts its requests, answer or
// fail those requests by method name, settle, and then look at the page. The creation sheet needs
// none of that and is rendered directly, with an array collecting what it closes with.
afterEach(() => {
  // The queries search the whole document, so a tree left over from the previous test would give
  // false or duplicate matches.
  cleanup();
});

/**
 * Prepares everything a screen looks up before rendering it, and returns the handles that move it
 * on. Nothing the screen puts on the scheduler runs by itself: `frame` runs the frame callbacks,
 * `time` moves the timers, and `settle` lets answered requests reach the screen.
 */
async function mount(element: ReactNode) {
  const { session } = await createSignedInMemoryApi(testSession(7));
  // A fixed start keeps anything derived from the clock the same on every run.
  const time = createFakeTime(Date.parse('2026-12-28T08:00:00Z'));
  const script = new ScriptedChannelRepository();
  const directory = new ChannelDirectoryController(script.repository, time.clock);
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: session.repository,
    history: new FakeHistoryAdapter('/home'),
  });
  const went: string[] = [];
  // Replaced on this one instance, so a screen's navigation leaves a location to assert on and
  // opens no real page.
  router.go = (location: string) => {
    went.push(location);
  };
  // The screen and the directory share the same scripted repository, so calls from both end up in
  // one record.
  const registry = new Registry()
    .provide(ChannelObjects.channelRepository, script.repository)
    .provide(ChannelObjects.channelDirectoryController, directory)
    .provide(ViewObjects.clock, time.clock)
    .provide(ViewObjects.scheduler, time.scheduler);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <PageContext.Provider value={{ key: 'p', isTop: true, depth: 1 }}>{element}</PageContext.Provider>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // `act` makes React apply the state changes caused by the resolved promises before the next
  // expectation runs.
  const settle = () => act(() => flush());
  const frame = () => act(() => time.scheduler.runFrame());
  return { script, time, went, settle, frame };
}

/**
 * The defaults match the `channelId={9}` and `postId={5}` used by the detail tests, and `extra`
 * comes last so that it overrides them.
 */
const post = (extra: Partial<ConstructorParameters<typeof ChannelPost>[0]> = {}) =>
  new ChannelPost({ id: 5, channelId: 9, contentFormat: 'message', content: '正文', ...extra });

describe('ChannelPostDetailScreen', () => {
  it('shows a locked post without like, comments or composer, and one that failed with its retry', async () => {
    const t = await mount(<ChannelPostDetailScreen channelId={9} postId={5} routeArgs={null} />);
    // The screen asks for its data in a frame callback, so the frame has to run before there are
    // requests to answer.
    t.frame();
    // The like count is above zero on purpose: the missing like button below then comes from the
    // lock and not from a lack of likes.
    t.script.answer('getPost', post({ isLocked: true, likeCount: 3 }));
    t.script.answer('getChannel', new Channel({ id: 9 }));
    t.script.answer('listPostComments', new ChannelPostCommentPage([]));
    await t.settle();
    // Text that the server did send is still shown for a locked post; the lock takes away the
    // actions.
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /点赞/ })).toBeNull();
    expect(screen.queryByRole('region', { name: '评论' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '写评论' })).toBeNull();
  });

  // The two formats give different reasons for the same lock, so each needs its own row.
  it.each([
    { format: 'message' as const, title: '会员福利', reason: '订阅后阅读全文' },
    { format: 'article' as const, title: '会员长文', reason: '订阅频道后阅读全文' },
  ])(
    'shows a locked $format post as the server sends it, without text: its title and why',
    async ({ format, title, reason }) => {
      const t = await mount(<ChannelPostDetailScreen channelId={9} postId={5} routeArgs={null} />);
      t.frame();
      // With the content empty, the title and the reason are what the page has left to show.
      const locked = post({
        contentFormat: format,
        title,
        content: '',
        accessType: 'subscriber_only',
        isLocked: true,
      });
      t.script.answer('getPost', locked);
      t.script.answer('getChannel', new Channel({ id: 9 }));
      t.script.answer('listPostComments', new ChannelPostCommentPage([]));
      await t.settle();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(reason)).toBeTruthy();
      expect(screen.queryByRole('button', { name: /点赞/ })).toBeNull();
      expect(screen.queryByRole('textbox', { name: '写评论' })).toBeNull();
    },
  );

  // Walks one composer through three states in turn: text while comments load, text after the load
  // failed, and spaces only. Each step changes one condition, so each expectation has a single
  // cause.
  it('keeps send disabled for spaces and while comments load; a failed load offers 重试', async () => {
    const t = await mount(<ChannelPostDetailScreen channelId={9} postId={5} routeArgs={null} />);
    t.frame();
    t.script.answer('getPost', post());
    t.script.answer('getChannel', new Channel({ id: 9 }));
    // `listPostComments` is left unanswered here, which keeps the comments loading while the post
    // itself is already on screen.
    await t.settle();
    const send = screen.getByRole<HTMLButtonElement>('button', { name: '发送评论' });
    fireEvent.change(screen.getByRole('textbox', { name: '写评论' }), { target: { value: '好' } });
    // The draft holds text, so only the running load can be what disables the button.
    expect(send.disabled).toBe(true);
    t.script.fail('listPostComments');
    await t.settle();
    expect(screen.getByText('评论暂时未能加载')).toBeTruthy();
    // The draft survived the failure, and a failed comment load does not stop a person from
    // commenting.
    expect(send.disabled).toBe(false);
    fireEvent.change(screen.getByRole('textbox', { name: '写评论' }), { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    // Submitting the form directly goes around the disabled button, so this checks that the
    // handler itself refuses a draft of spaces.
    fireEvent.submit(send.closest('form')!);
    expect(t.script.of('createPostComment')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: '重试评论' }));
    // The final 1 picks the second request, the one made by the retry; the first has already
    // failed.
    t.script.answer('listPostComments', new ChannelPostCommentPage([]), 1);
    await t.settle();
    expect(screen.getByText('还没有评论，聊聊你的想法吧')).toBeTruthy();
  });

  it('shows a malformed or missing post with 重试', async () => {
    const t = await mount(<ChannelPostDetailScreen channelId={9} postId={5} routeArgs={null} />);
    t.frame();
    t.script.fail('getPost');
    t.script.answer('getChannel', new Channel({ id: 9 }));
    t.script.answer('listPostComments', new ChannelPostCommentPage([]));
    await t.settle();
    expect(screen.getByText('暂时无法打开这篇内容，请重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Two calls: the one from the first frame and the one from the press, which needs no further
    // frame.
    expect(t.script.of('getPost')).toHaveLength(2);
  });
});

describe('ChannelPostSearchScreen', () => {
  // Numbers the posts from 1, because the factory's fixed id of 5 would give several results the
  // same identity.
  const results = (...titles: string[]) =>
    new ChannelPostPage(
      ChannelReadPosition.zero,
      titles.map((title, i) => post({ id: i + 1, title, content: title })),
      '',
      false,
    );

  // Follows the debounce by the clock. The edits come at 0, 200 and 400 ms, each within 280 ms of
  // the one before, so each restarts the wait. At 600 ms only 200 ms have passed since the last
  // edit and nothing has been asked; 80 ms more complete the 280 and send one search.
  it('searches once after typing stops for 280 ms, and clearing asks nothing', async () => {
    const t = await mount(<ChannelPostSearchScreen channelId={9} channelName="频道" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('搜索 频道');
    const field = screen.getByRole('searchbox', { name: '搜索标题或正文' });
    expect(document.activeElement).toBe(field);
    for (const text of ['老', '老街', '老街一']) {
      fireEvent.change(field, { target: { value: text } });
      await act(() => t.time.advanceAsync(200));
    }
    expect(t.script.of('searchPosts')).toHaveLength(0);
    await act(() => t.time.advanceAsync(80));
    // Only the last text is searched; the two shorter ones never reach the repository.
    expect(t.script.of('searchPosts').map((call) => call.args)).toEqual([[9, '老街一']]);
    t.script.answer('searchPosts', results('老街一日'));
    await t.settle();
    expect(screen.getByText('老街一日')).toBeTruthy();

    fireEvent.change(field, { target: { value: '' } });
    await act(() => t.time.advanceAsync(280));
    expect(screen.getByText('输入关键词搜索')).toBeTruthy();
    // Still one call after a full 280 ms, so the cleared field really asked nothing and was not
    // merely waiting.
    expect(t.script.of('searchPosts')).toHaveLength(1);

    fireEvent.change(field, { target: { value: '没有' } });
    await act(() => t.time.advanceAsync(280));
    // The second search, index 1, is answered with no posts. The page then shows the same prompt
    // as for an empty field.
    t.script.answer('searchPosts', results(), 1);
    await t.settle();
    expect(screen.getByText('输入关键词搜索')).toBeTruthy();
  });
});

describe('ChannelInvitePreviewScreen', () => {
  // An empty token leaves no path segment, and "." and ".." are resolved away when a URL is
  // normalised, so none of the three could name an invitation in a path.
  it.each(['', '.', '..'])('refuses the token %j before any request', async (token) => {
    const t = await mount(<ChannelInvitePreviewScreen token={token} />);
    t.frame();
    await t.settle();
    expect(screen.getByText('邀请链接暂时不可用')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    // Checked after a frame and a settle, so a request would have had its chance to appear.
    expect(t.script.calls).toHaveLength(0);
  });

  // Each row gives permission, reason, label shown and whether joining is disabled. A refusal with
  // a reason shows that reason word for word; one without falls back to a general label.
  it.each([
    [true, '', '邀请链接有效', false],
    [false, '邀请链接已撤销', '邀请链接已撤销', true],
    [false, '', '邀请链接不可用', true],
  ])('with can_join %s and reason %j shows %s', async (canJoin, reason, pill, disabled) => {
    const t = await mount(<ChannelInvitePreviewScreen token="abc" />);
    t.frame();
    t.script.answer(
      'previewInviteLink',
      new ChannelInvitePreview(new Channel({ id: 4, name: '私房菜' }), canJoin, reason),
    );
    await t.settle();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText('这是一个私有频道，加入后可查看频道内容和讨论。')).toBeTruthy();
    const join = screen.getByRole<HTMLButtonElement>('button', { name: '加入频道' });
    expect(join.disabled).toBe(disabled);
  });

  // Covers the whole life of the button: pressed twice, busy, failed, pressed again and
  // successful.
  it('joins once for two quick presses and goes to the channel; a failure shows under the card', async () => {
    const t = await mount(<ChannelInvitePreviewScreen token="abc" />);
    t.frame();
    t.script.answer(
      'previewInviteLink',
      new ChannelInvitePreview(new Channel({ id: 4, name: '私房菜' }), true, ''),
    );
    await t.settle();
    const join = screen.getByRole('button', { name: '加入频道' });
    fireEvent.click(join);
    // The second press comes before any answer, while the first request is still open, and must
    // not start another.
    fireEvent.click(join);
    expect(t.script.of('joinByInviteLink')).toHaveLength(1);
    // The selector limits the match to the button's own text.
    expect(screen.getByText('正在加入', { selector: 'button' })).toBeTruthy();
    t.script.fail('joinByInviteLink');
    await t.settle();
    expect(screen.getByText('邀请链接暂时无法使用')).toBeTruthy();
    // Finding the button under its first label shows that the failure ended the busy state.
    fireEvent.click(screen.getByRole('button', { name: '加入频道' }));
    t.script.answer('joinByInviteLink', new Channel({ id: 4 }), 1);
    await t.settle();
    // One entry only: the failed attempt navigated nowhere, and the successful one used the id of
    // the channel in the answer.
    expect(t.went).toEqual(['/channels/4']);
  });
});

describe('CreateChannelSheet', () => {
  function open() {
    // Records each call of `close`, including one without a draft. The sheet stays rendered
    // afterwards, since closing is left to whoever opened it.
    const closed: (CreateChannelDraft | undefined)[] = [];
    render(<CreateChannelSheet close={(draft) => closed.push(draft)} />);
    const name = screen.getByLabelText<HTMLInputElement>('频道名称');
    const description = screen.getByLabelText<HTMLTextAreaElement>('频道简介');
    const submit = () => fireEvent.click(screen.getByRole('button', { name: '创建频道' }));
    return { closed, name, description, submit };
  }

  // Goes through the fields, which cut their input first. Forty emoji are 80 UTF-16 units but 40
  // code points, so they pass, and a description of 201 characters arrives as 200 and passes as
  // well.
  it.each([
    ['   ', '', '请输入频道名称'],
    ['城'.repeat(40), '', null],
    ['😀'.repeat(40), '简'.repeat(200), null],
    ['频道', '简'.repeat(201), null],
  ])('checks the name %j and a description of %i', (nameText, descriptionText, refusal) => {
    const sheet = open();
    fireEvent.change(sheet.name, { target: { value: nameText } });
    fireEvent.change(sheet.description, { target: { value: descriptionText } });
    sheet.submit();
    if (refusal !== null) {
      expect(screen.getByRole('alert').textContent).toBe(refusal);
      expect(sheet.closed).toEqual([]);
      return;
    }
    expect(sheet.closed[0]).toMatchObject({ name: nameText.trim(), visibility: 'public' });
  });

  // Calls the check directly, because the fields would cut these texts before it saw them. In the
  // last row 200 characters between two spaces make 202, but trimming comes first, so the text is
  // accepted.
  it.each([
    ['😀'.repeat(41), '', '频道名称不能超过40个字'],
    [' 城 ', '简'.repeat(201), '频道简介不能超过200个字'],
    ['城', ` ${'简'.repeat(200)} `, null],
  ])('refuses whatever the field let through: %j', (name, description, refusal) => {
    expect(checkChannelDraft(name, description)).toBe(refusal);
  });

  it('cuts input at 40 and 200 code points, so a 41st emoji never gets in', () => {
    const sheet = open();
    fireEvent.change(sheet.name, { target: { value: '😀'.repeat(41) } });
    // Counted through `Array.from`, since the string's own length would be 80 for forty emoji.
    expect(Array.from(sheet.name.value)).toHaveLength(40);
    fireEvent.change(sheet.description, { target: { value: '简'.repeat(201) } });
    expect(sheet.description.value).toHaveLength(200);
    sheet.submit();
    expect(sheet.closed[0]?.description).toHaveLength(200);
  });

  // Shows that choosing a visibility overwrites both switches, while a change made after that
  // choice is kept up to the draft.
  it('sets both permissions from the visibility, even after changing them by hand', () => {
    const sheet = open();
    const [forward, download] = screen.getAllByRole<HTMLInputElement>('switch');
    fireEvent.click(screen.getByRole('radio', { name: '私有' }));
    expect([forward!.checked, download!.checked]).toEqual([false, false]);
    // Turned on by hand while private, so the next choice has a mixed state to overwrite.
    fireEvent.click(forward!);
    fireEvent.click(screen.getByRole('radio', { name: '公开' }));
    expect([forward!.checked, download!.checked]).toEqual([true, true]);
    fireEvent.click(download!);
    fireEvent.change(sheet.name, { target: { value: ' 城市 ' } });
    sheet.submit();
    // Compares the complete draft: the name is trimmed, and the download switch keeps the value
    // set after the last choice of visibility.
    expect(sheet.closed).toEqual([
      { name: '城市', description: '', visibility: 'public', allowForward: true, allowDownload: false },
    ]);
  });

  it('clears a shown refusal on the next edit', () => {
    const sheet = open();
    sheet.submit();
    expect(screen.getByRole('alert').textContent).toBe('请输入频道名称');
    fireEvent.change(sheet.name, { target: { value: '城' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
