/**
 * The page of one document: a full-screen PDF layout with a fading top bar (PDFs and office files with a
 * PDF rendition), else an app bar over a header card and the text view, the office card or the
 * unsupported view. Cache and open-with results come back as toasts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import articleIcon from '@material-symbols/svg-400/rounded/article.svg?raw';
import autoAwesomeIcon from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import downloadDoneIcon from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import draftIcon from '@material-symbols/svg-400/rounded/draft.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import slideshowIcon from '@material-symbols/svg-400/rounded/slideshow.svg?raw';
import tableIcon from '@material-symbols/svg-400/rounded/table.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { Icon } from '../../../widgets/icon/icon';
import { formatAttachmentSize } from '../../../utils/byte_format';
import { createDocumentReaderController } from '../application/document_reader_controller';
import { MediaPlaybackObjects } from '../application/media_playback_objects';
import { DocumentTypePolicy, documentReaderSupports } from '../domain/document_types';
import {
  DocumentReaderPdfTopBar,
  DocumentReaderStateView,
  DownloadBar,
  clamp01,
} from './document_reader_widgets';
import { PdfDocumentHost } from './pdf_document_view';
import { TextDocumentView } from './text_document_view';
import styles from './document_reader.module.css';

/**
 * The entries localReady and cached are two success messages of the same cache action; which one
 * appears depends on whether the page was opened with a local path.
 */
export const DOCUMENT_SCREEN_TEXTS = {
  title: '文档阅读',
  openWith: '用其他应用打开',
  retry: '重试',
  unsupported: '暂不支持该文档格式',
  truncated: '仅预览前 512KB',
  ready: '已就绪',
  notReady: '可下载后打开',
  cache: '缓存',
  open: '打开',
  localReady: '本地文档已可直接打开',
  cached: '文档已缓存到本机',
  cannotOpen: '无法打开该文档',
  noticeTitle: '在线预览待接入',
  notice: '后续服务端会把 Word、Excel、PPT 统一转换成可阅读预览，目前可先缓存或调用手机里的办公应用打开。',
} as const;

/**
 * Progress is a fraction: 0.256 reads as 26%, anything above 1 as 100%, and null as 0%.
 */
const downloading = (progress: number | null) => `正在下载 ${Math.round(clamp01(progress ?? 0) * 100)}%`;

/**
 * The percentage is tested against null, so a download at 0 already shows its text, while loading
 * without a download shows the spinner alone.
 */
function DocumentReaderLoadingView({ progress }: { progress: number | null }) {
  return (
    <div className={styles.loading} data-testid="document-loading">
      <span className={styles.centerSpinner} role="status" aria-label="加载中" />
      {progress !== null && <p>{downloading(progress)}</p>}
    </div>
  );
}

/**
 * The bar follows the same rule as the other progress displays: null hides it, 0 shows it empty.
 */
function DocumentReaderHeader({
  title,
  subtitle,
  progress,
}: {
  title: string;
  subtitle: string;
  progress: number | null;
}) {
  return (
    <div className={styles.header}>
      <h2 className={styles.headerTitle}>{title}</h2>
      <p className={styles.headerSubtitle} data-testid="document-subtitle">
        {subtitle}
      </p>
      {progress !== null && <DownloadBar progress={progress} />}
    </div>
  );
}

/**
 * Picks the tile by file name or MIME type, either being enough, after lowering the case of both.
 * "Report.XLSX" with an empty MIME type therefore still gets the table icon.
 */
function officeLook(mimeType: string, fileName: string): { icon: string; colour: string } {
  const mime = mimeType.toLowerCase();
  const name = fileName.toLowerCase();
  // Spreadsheets are tested first, so a file whose name and MIME type disagree gets the table look
  // if either one points to a spreadsheet.
  if (
    name.endsWith('.xls') ||
    name.endsWith('.xlsx') ||
    mime.includes('excel') ||
    mime.includes('spreadsheet')
  )
    return { icon: tableIcon, colour: '#12b76a' };
  if (
    name.endsWith('.ppt') ||
    name.endsWith('.pptx') ||
    mime.includes('powerpoint') ||
    mime.includes('presentation')
  )
    return { icon: slideshowIcon, colour: '#f97316' };
  // The fallback for everything else, Word files and unrecognised types included, so a look is
  // always returned.
  return { icon: articleIcon, colour: '#2563eb' };
}

/**
 * Stands in for the content of an office file that has no PDF rendition: it names the file and
 * offers to cache it or open it elsewhere. It holds no state; the page passes progress and both
 * actions in.
 */
export function OfficeDocumentView({
  fileName,
  mimeType,
  size,
  ready,
  progress,
  onOpen,
  onCache,
}: {
  fileName: string;
  mimeType: string;
  size: number;
  /**
   * Only chooses the wording of the last meta part; the open button does not depend on it.
   */
  ready: boolean;
  /**
   * Any number, 0 included, means a download is running and disables both buttons; null means none
   * is.
   */
  progress: number | null;
  onOpen: () => void;
  /**
   * Null disables the cache button without hiding it.
   */
  onCache: (() => void) | null;
}) {
  const look = officeLook(mimeType, fileName);
  // The parts are joined in this order: type label, size, readiness. A size of 0 leaves its part
  // out, so the line then has two parts instead of three.
  const meta = [DocumentTypePolicy.label(mimeType, fileName)];
  if (size >= 1) meta.push(formatAttachmentSize(size));
  meta.push(ready ? DOCUMENT_SCREEN_TEXTS.ready : DOCUMENT_SCREEN_TEXTS.notReady);
  const busy = progress !== null;
  return (
    <div className={styles.officeCard} data-testid="office-document">
      <span className={styles.officeTile} style={{ background: look.colour }}>
        <Icon svg={look.icon} size={44} color="currentColor" />
      </span>
      <p className={styles.officeName}>{fileName}</p>
      <p className={styles.officeMeta} data-testid="office-meta">
        {meta.join(' · ')}
      </p>
      {busy && (
        <div className={styles.officeProgress}>
          <DownloadBar progress={progress} />
          <p>{downloading(progress)}</p>
        </div>
      )}
      <div className={styles.notice}>
        <Icon svg={autoAwesomeIcon} size={18} color={look.colour} />
        <div>
          <p className={styles.noticeTitle}>{DOCUMENT_SCREEN_TEXTS.noticeTitle}</p>
          <p className={styles.noticeText}>{DOCUMENT_SCREEN_TEXTS.notice}</p>
        </div>
      </div>
      <div className={styles.officeButtons}>
        <button
          type="button"
          className={styles.outlined}
          disabled={busy || onCache === null}
          onClick={() => onCache?.()}
        >
          <Icon svg={downloadDoneIcon} size={18} color="currentColor" />
          {DOCUMENT_SCREEN_TEXTS.cache}
        </button>
        <button type="button" className={styles.filled} disabled={busy} onClick={onOpen}>
          <Icon svg={openInNewIcon} size={18} color="currentColor" />
          {DOCUMENT_SCREEN_TEXTS.open}
        </button>
      </div>
    </div>
  );
}

/**
 * Connects the controller to the page: the observed state decides what is shown, and the callbacks
 * below pass user actions back to the controller. Two independent choices are made from that
 * state, the content in body and the layout around it, so loading and error views can appear in
 * either layout.
 */
export function DocumentReaderScreen(args: ScreenArgs['DocumentReaderScreen']) {
  const router = useAppRouter();
  const services = useProvided(MediaPlaybackObjects.documentReaderServices);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  // Loading starts from the third callback. Nothing here awaits its promise; the outcome reaches
  // the page through the state observed on the next line.
  const controller = useOwnedController(
    () => createDocumentReaderController(args, services),
    [services],
    (made) => drop(made.load()),
  );
  const state = useChangeNotifier(controller);
  const [chromeVisible, setChromeVisible] = useState(true);
  // A ref, because setting it must not render again and its value has to survive further runs of
  // the closing effect.
  const closing = useRef(false);
  // Tells the asynchronous callbacks below whether the page is still mounted when their result
  // arrives.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs the cleanup once and then the
    // effect again on the same ref, which would otherwise stay false and silence every toast.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The device's reader took the document over: this page closes itself once.
  useEffect(() => {
    // The closing mark stops a second pop if the effect runs again, for instance because the
    // router or the scheduler changed.
    if (!state.nativePdfOpened || closing.current) return;
    closing.current = true;
    // The pop waits for the next frame and checks again that the page is mounted, since the user
    // may have left in between; a pop at that point would hit the page underneath.
    return services.scheduler.nextFrame(() => {
      if (live.current) router.maybePop();
    });
  }, [state.nativePdfOpened, router, services.scheduler]);

  const cache = useCallback(async () => {
    const result = await controller.cacheForOffline();
    // The user may have left during the download; the result is then dropped without a toast.
    if (!live.current) return;
    // Success has a fixed text for each case, while a failure shows the message that the
    // controller returned.
    const message = result.success
      ? args.localPath.trim() !== ''
        ? DOCUMENT_SCREEN_TEXTS.localReady
        : DOCUMENT_SCREEN_TEXTS.cached
      : result.message;
    appToast.show(messenger, message);
  }, [controller, args.localPath, appToast, messenger]);

  const openExternally = useCallback(async () => {
    const result = await controller.openExternally();
    // Success stays silent, so a toast here always reports a failure.
    if (!live.current || result.success) return;
    // A message from the controller is shown as a plain toast; if it is blank, the general text
    // appears in the error style instead.
    if (result.message.trim() !== '') appToast.show(messenger, result.message);
    else appToast.show(messenger, DOCUMENT_SCREEN_TEXTS.cannotOpen, { type: 'error' });
  }, [controller, appToast, messenger]);

  // Both layouts use this to block opening and caching while a download runs.
  const busy = state.downloadProgress !== null;
  // This and the next two callbacks are memoised so that the child views get the same functions on
  // every render, as long as the services and the controller stay the same.
  const readBytes = useCallback((path: string) => services.files.readBytes(path), [services.files]);
  const savePage = useCallback((page: number) => drop(controller.savePdfPage(page)), [controller]);
  const saveText = useCallback(
    (progress: { offsetRatio: number; fontSize: number }) => drop(controller.saveTextProgress(progress)),
    [controller],
  );

  // The order of the checks matters. Loading comes before the error, and both come before the
  // type, so a retry that sets loading shows the spinner even if the old error is still in the
  // state.
  const body = () => {
    if (state.loading) return <DocumentReaderLoadingView progress={state.downloadProgress} />;
    if (state.errorMessage !== null) {
      return (
        <DocumentReaderStateView
          icon={errorIcon}
          title={state.errorMessage}
          message=""
          actionLabel={DOCUMENT_SCREEN_TEXTS.retry}
          onAction={() => drop(controller.load())}
        />
      );
    }
    if (state.type === 'text') {
      return (
        <TextDocumentView
          text={state.textContent ?? ''}
          progress={state.progress}
          onSave={saveText}
          scheduler={services.scheduler}
        />
      );
    }
    // An office file with a PDF rendition skips this branch and falls through to the PDF view at
    // the end.
    if (state.type === 'office' && !controller.hasOfficePdfPreview) {
      // The card counts as ready if the page was given a local path or the controller has resolved
      // a file since.
      return (
        <OfficeDocumentView
          fileName={controller.fileName}
          mimeType={controller.mimeType}
          size={args.size}
          ready={args.localPath.trim() !== '' || state.resolvedFilePath !== null}
          progress={state.downloadProgress}
          onOpen={() => drop(openExternally())}
          onCache={busy ? null : () => drop(cache())}
        />
      );
    }
    if (state.type === 'unsupported') {
      return (
        <DocumentReaderStateView
          icon={draftIcon}
          title={DOCUMENT_SCREEN_TEXTS.unsupported}
          message=""
          actionLabel={DOCUMENT_SCREEN_TEXTS.openWith}
          onAction={() => drop(openExternally())}
        />
      );
    }
    // What is left is a PDF or a PDF rendition. Nothing is drawn while there is no file to read,
    // or once the device's reader has taken over and the page is about to close.
    if (state.resolvedFilePath === null || state.nativePdfOpened) return null;
    // Keyed by the path, so a different file mounts a new view that starts from its initial page
    // instead of reusing the old view's state.
    return (
      <PdfDocumentHost
        key={state.resolvedFilePath}
        filePath={state.resolvedFilePath}
        initialPage={state.progress.pdfPage}
        readBytes={readBytes}
        onOpen={() => drop(openExternally())}
        onPage={savePage}
        chromeVisible={chromeVisible}
        onToggleChrome={() => setChromeVisible((visible) => !visible)}
        scheduler={services.scheduler}
      />
    );
  };

  // The type alone selects this layout, so a PDF that is loading or has failed already has the top
  // bar, with its way back, over the content.
  if (state.type === 'pdf' || controller.hasOfficePdfPreview) {
    // The bar gets null actions during a download, which disables its menu items, while going back
    // stays possible.
    return (
      <AppSystemUiRegion
        statusBarColor={0xffe3e9f2}
        navigationBarColor={0xffe3e9f2}
        statusBarIconBrightness="dark"
        navigationBarIconBrightness="dark"
        debugLabel="document-reader-pdf"
        mode="normal"
      >
        <div className={styles.pdfLayout} data-testid="document-reader-page">
          {body()}
          <DocumentReaderPdfTopBar
            visible={chromeVisible}
            title={controller.title}
            subtitle={controller.pdfSubtitle}
            downloadProgress={state.downloadProgress}
            onBack={() => router.maybePop()}
            onOpen={busy ? null : () => drop(openExternally())}
            onCache={busy ? null : () => drop(cache())}
          />
        </div>
      </AppSystemUiRegion>
    );
  }

  // Built like the office card's meta line, but ending with the note on truncation when only the
  // start of a text is shown.
  const subtitle = [DocumentTypePolicy.label(controller.mimeType, controller.fileName)];
  if (args.size >= 1) subtitle.push(formatAttachmentSize(args.size));
  if (state.truncated) subtitle.push(DOCUMENT_SCREEN_TEXTS.truncated);
  return (
    <AppBarPage
      title={DOCUMENT_SCREEN_TEXTS.title}
      testId="document-reader-page"
      debugLabel="document-reader"
      onBack={() => router.maybePop()}
      className={styles.standardPage}
      actions={
        <button
          type="button"
          className={styles.iconButton}
          aria-label={DOCUMENT_SCREEN_TEXTS.openWith}
          title={DOCUMENT_SCREEN_TEXTS.openWith}
          disabled={busy}
          onClick={() => drop(openExternally())}
        >
          <Icon svg={openInNewIcon} size={22} color="currentColor" />
        </button>
      }
    >
      <DocumentReaderHeader
        title={controller.title}
        subtitle={subtitle.join(' · ')}
        progress={state.downloadProgress}
      />
      <div className={styles.standardBody}>{body()}</div>
    </AppBarPage>
  );
}

/** Whether the reader can show the file at all; callers ask before they open it. */
DocumentReaderScreen.supports = documentReaderSupports;
