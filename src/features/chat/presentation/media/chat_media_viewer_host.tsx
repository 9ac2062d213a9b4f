/**
 * Builds a conversation page's media viewer and edited-picture controllers over the app's objects: the
 * viewer and editor pages through the router, the picker and choice sheets, the forward flow, the
 * warehouse and the device save. `useChatMediaViewerDeps` gathers what the page provides.
 */
import { useMemo } from 'react';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import replyIcon from '@material-symbols/svg-400/rounded/reply.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import archiveIcon from '@material-symbols/svg-400/rounded/archive.svg?raw';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import type { AppRouter } from '../../../../navigation/app_router';
import { target } from '../../../../navigation/route_screens';
import { useAppRouter } from '../../../../navigation/router_context';
import type { Scheduler } from '../../../../platform/clock/clock';
import { useAppSystemUi } from '../../../../widgets/app_shell/app_shell_context';
import type { BottomSheetPresenter } from '../../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { Icon } from '../../../../widgets/icon/icon';
import type { AppSystemUi } from '../../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { documentReaderSupports } from '../../../media_playback/domain';
import {
  CHAT_EDITED_IMAGE_OUTPUTS,
  CHAT_EDITED_IMAGE_TEXTS,
  ChatEditedImageController,
  type ChatEditedImageOptions,
  type ChatEditedImageOutput,
} from '../../application/media/chat_edited_image_controller';
import { ChatForwardFlow, type ChatForwardFlowContext } from '../../application/forwarding/chat_forward_flow';
import type { ChatMediaServices } from '../../application/media/chat_media_services';
import {
  ChatMediaViewerController,
  type ChatMediaViewerOptions,
} from '../../application/media/chat_media_viewer_controller';
import type { ChatRouteControllerOptions } from '../../application/conversation/chat_route_controller_base';
import type { ConversationController } from '../../application/conversation/conversation_scroll_controller';
import type { Message } from '../../domain/messages/message';
import { useChatForwardFlowContext } from '../forwarding/use_chat_forward_flow';
import styles from './chat_media_viewer_host.module.css';
import { ChatObjects } from '../../application/chat_objects';

/**
 * Typed as a full `Record`, so an output added to `ChatEditedImageOutput` without an icon here
 * fails to compile. `EditedImageChoices` indexes it with no fallback and relies on that.
 */
const OUTPUT_ICONS: Record<ChatEditedImageOutput, string> = {
  sendCurrentChat: sendIcon,
  forwardToOthers: replyIcon,
  saveLocal: downloadIcon,
  saveWarehouse: archiveIcon,
};

/** The app's objects the viewer needs; gathered by `useChatMediaViewerDeps`. */
export interface ChatMediaViewerAppDeps {
  readonly services: ChatMediaServices;
  readonly scheduler: Scheduler;
  /**
   * A function rather than a number, so the edited-picture controller reads the time at the moment
   * it asks, not the time at which these objects were gathered.
   */
  readonly nowMillis: () => number;
  readonly router: AppRouter;
  readonly systemUi: AppSystemUi;
  readonly sheets: BottomSheetPresenter | null;
  /**
   * Bound into `forwardCard` by `createChatMediaViewer`, which lets both controllers forward a
   * card without knowing about this context.
   */
  readonly forward: ChatForwardFlowContext;
  readonly refreshMessageMedia: (chatId: number, message: Message) => Promise<Message | null>;
  /** The conversation list's last error text. */
  readonly inboxErrorText: () => string | null;
}

/** Stable while the provided objects stay the same. */
export function useChatMediaViewerDeps(): ChatMediaViewerAppDeps {
  const services = useProvided(ChatObjects.chatMediaServices);
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  const commands = useProvided(ChatObjects.chatMessageCommandController);
  const inbox = useProvided(ChatObjects.chatInboxController);
  const router = useAppRouter();
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const forward = useChatForwardFlowContext();
  return useMemo(
    () => ({
      services,
      scheduler,
      // Wrapped in an arrow so that `clock` stays the receiver of the call; handing over the bare
      // method would detach it from its object.
      nowMillis: () => clock.nowMillis(),
      router,
      systemUi,
      sheets,
      forward,
      refreshMessageMedia: (chatId: number, message: Message) =>
        commands.refreshMessageMedia(chatId, message),
      // Reads the inbox when called. A new error text does not change the memo's dependencies, so
      // a string copied here would go stale while the object stays the same.
      inboxErrorText: () => inbox.errorMessage,
    }),
    [services, scheduler, clock, router, systemUi, sheets, forward, commands, inbox],
  );
}

/** What the page itself answers. */
export interface ChatMediaViewerPageDeps {
  /**
   * Spread first into the options of both controllers, so a member named explicitly after the
   * spread wins over one of the same name in here.
   */
  readonly base: ChatRouteControllerOptions;
  /**
   * The type is borrowed from the edited-picture controller's options, so the page's function
   * follows that signature when it changes.
   */
  readonly sendMediaMessage: ChatEditedImageOptions['sendMediaMessage'];
  readonly retryMessage: (messageId: number) => Promise<Message | null>;
  readonly sessionErrorText: () => string | null;
  /**
   * Asked anew on each scroll operation and allowed to answer null, so the viewer can be created
   * before the conversation has a scroll controller, and no caller here holds on to an old one.
   */
  readonly scroll: () => ConversationController | null;
  /**
   * Also a getter: the edited-picture controller sees the reply target as it stands when it asks,
   * not the one present when the viewer was built. `clearReply` is its counterpart for dropping
   * that target.
   */
  readonly replyTarget: () => Message | null;
  readonly clearReply: () => void;
}

/**
 * The body of the sheet that `chooseOutput` opens. A tap passes the output itself to `close`,
 * which ends the sheet with that value; the row order is the order of `CHAT_EDITED_IMAGE_OUTPUTS`.
 */
function EditedImageChoices({ close }: { readonly close: (output: ChatEditedImageOutput) => void }) {
  return (
    <section className={styles.sheet} aria-label={CHAT_EDITED_IMAGE_TEXTS.heading}>
      <h2 className={styles.heading}>{CHAT_EDITED_IMAGE_TEXTS.heading}</h2>
      {CHAT_EDITED_IMAGE_OUTPUTS.map((output) => (
        <button
          key={output}
          type="button"
          className={styles.row}
          data-testid={`chat-edited-image-${output}`}
          onClick={() => close(output)}
        >
          <Icon svg={OUTPUT_ICONS[output]} size={24} color="#2563eb" />
          <span className={styles.texts}>
            <span className={styles.title}>{CHAT_EDITED_IMAGE_TEXTS.rows[output].title}</span>
            <span className={styles.subtitle}>{CHAT_EDITED_IMAGE_TEXTS.rows[output].subtitle}</span>
          </span>
        </button>
      ))}
    </section>
  );
}

/**
 * Builds the edited-picture controller first and the viewer second, because the viewer's
 * `handleEditedImage` passes picture bytes on to it. The caller receives just the viewer; the
 * other controller lives on through that closure. Both get the same `page.base`, `forwardCard` and
 * `pickCloudFolder`, so forwarding and folder picking behave alike from either one.
 */
export function createChatMediaViewer(
  app: ChatMediaViewerAppDeps,
  page: ChatMediaViewerPageDeps,
): ChatMediaViewerController {
  const { services, router, systemUi, sheets, scheduler } = app;
  // The picker is the warehouse browser: its code loads when it is first asked for.
  const pickCloudFolder = async () => {
    // The module system keeps the loaded module, so later calls reuse it. If loading fails, the
    // returned promise rejects and no sheet is opened.
    const { showWarehouseCloudFileDestination } = await import('../../../warehouse/presentation');
    return showWarehouseCloudFileDestination({ systemUi, sheets, registry: services.sourceRegistry });
  };
  // Takes its parameter types from the viewer's option, and adds `app.forward` in front of the
  // arguments it was given.
  const forwardCard: ChatMediaViewerOptions['forwardCard'] = (card, subtitle, title, sheetTitle, options) =>
    ChatForwardFlow.sendCard(app.forward, card, subtitle, title, sheetTitle, options);
  // The objects below are narrow adapters: the controller sees the few file, photo and upload
  // calls it needs, not the app's services themselves.
  const edited = new ChatEditedImageController({
    ...page.base,
    files: {
      temporaryDirectory: () => services.files.directory('temporary'),
      createDirectory: (path) => services.files.createDirectory(path),
      writeBytes: (path, bytes) => services.files.writeBytes(path, bytes),
      exists: (path) => services.files.exists(path),
    },
    photoLibrary: {
      requestPermission: () => services.photoSaver.requestPermission(),
      // The controller hands over a path while the photo saver takes bytes, so the whole file is
      // read back into memory first. A failed read rejects before the saver is called. The type
      // passed is `image/jpeg` whatever the path's extension, so a change of the encoded format
      // has to be made here too.
      saveImage: async (path, title) =>
        services.photoSaver.saveImage(await services.files.readBytes(path), title, 'image/jpeg'),
    },
    nowMillis: app.nowMillis,
    // Closing the sheet without a choice yields `undefined`, which `?? null` turns into the null
    // that stands for "nothing chosen". A chosen output passes through unchanged.
    chooseOutput: async () =>
      (await showSystemUiBottomSheet<ChatEditedImageOutput>(
        systemUi,
        sheets,
        (close) => <EditedImageChoices close={close} />,
        { showDragHandle: true, backgroundColor: '#fff', debugLabel: 'chat-edited-image-output' },
      )) ?? null,
    replyTarget: page.replyTarget,
    clearReply: page.clearReply,
    sendMediaMessage: page.sendMediaMessage,
    sessionErrorText: page.sessionErrorText,
    inboxErrorText: app.inboxErrorText,
    // Does nothing while there is no scroll controller. Unlike the viewer's own `scrollToBottom`
    // further down, this one asks for `settleKeyboard`.
    scrollToBottom: () => page.scroll()?.scrollToBottom({ settleKeyboard: true }),
    uploadMedia: services.uploadMedia,
    forwardCard,
    pickCloudFolder,
    uploadToWarehouse: (fileName, path, folderId) => services.assets.uploadFile(fileName, path, folderId),
  });
  // The viewer reaches the router, the list and the edited-picture controller through the
  // callbacks below, so it needs no reference to the page or to React.
  return new ChatMediaViewerController({
    ...page.base,
    refreshMessageMedia: app.refreshMessageMedia,
    resolveForwardSource: services.resolveForwardSource,
    retryMessage: page.retryMessage,
    sessionErrorText: page.sessionErrorText,
    pages: {
      // Awaits the push but discards its result, so the viewer learns when the push has settled
      // and not what it returned. The audio and document pages work the same way.
      openMediaViewer: async (request) => {
        await router.pushScreen(target('MediaViewerScreen', request));
      },
      // Translates the request into the player's own parameter names: `address` becomes `source`,
      // `thumbnailUrl` becomes `coverUrl` and `duration` becomes `durationHint`. With `onRefresh`
      // null the player gets no callback for renewing the source.
      openAudioPlayer: async (request) => {
        await router.pushScreen(
          target('QuarvelAudioPlayerScreen', {
            source: request.address,
            onRefresh: null,
            isLocal: request.isLocal,
            fileName: request.fileName,
            subtitle: request.subtitle,
            coverUrl: request.thumbnailUrl,
            size: request.size,
            durationHint: request.duration,
            furtherFlag: true,
          }),
        );
      },
      openDocumentReader: async (request) => {
        await router.pushScreen(target('DocumentReaderScreen', request));
      },
      // Started without waiting: `void` discards what `push` returns, so the caller continues at
      // once, unlike with the three page openers above.
      pushRoute: (route, extra) => void router.push(route, extra),
      knowsRoute: (route) => router.knowsLocation(route),
    },
    scroll: {
      // Answers null both when there is no conversation controller and when its scroll controller
      // has no position yet; the offset and extents are read after that check. A list scrolled to
      // 450 in a range from 0 to 1800 gives `{ offset: 450, min: 0, max: 1800 }`.
      position: () => {
        const port = page.scroll()?.scrollController;
        if (port === undefined || !port.hasPosition) return null;
        return { offset: port.offset, min: port.minExtent, max: port.maxExtent };
      },
      jumpTo: (offset) => page.scroll()?.scrollController.jumpTo(offset),
      // An optional chain cannot stand on the left of an assignment, hence the explicit null
      // check. Setting `scrollRestoreOffset` is one half of a pair; `unlockRestore` below is the
      // other.
      lockRestore: (offset) => {
        const controller = page.scroll();
        if (controller !== null) controller.scrollRestoreOffset = offset;
      },
      unlockRestore: () => page.scroll()?.unlockScrollRestore(),
      scrollToBottom: () => page.scroll()?.scrollToBottom(),
    },
    scheduler,
    catalog: services.catalog,
    pickCloudFolder,
    fileExists: (path) => services.files.exists(path),
    documentSupports: (mimeType, fileName) => documentReaderSupports(mimeType, fileName),
    forwardCard,
    // Joins the two controllers: bytes of an edited picture that reach the viewer go on to
    // `edited`, which asks for an output through `chooseOutput`.
    handleEditedImage: (bytes) => edited.handle(bytes),
  });
}
