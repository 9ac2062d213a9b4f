/**
 * Stand-ins of the document reader and the audio player until the media feature builds them: the file's
 * name and size, the player for sound, and a link that opens the file itself in a new tab (only for
 * addresses of the web or of this app, without opener or referrer).
 */
import { useAppRouter } from '../../../navigation/router_context';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { safeMediaUrl } from '../../chat/application/messages/chat_bubble_rules';
import { ChatMediaActionController } from '../../chat/application/media/chat_media_action_controller';
import styles from './file_page_placeholders.module.css';

function OpenLink({ address }: { readonly address: string }) {
  const url = safeMediaUrl(address);
  if (url === null) return null;
  return (
    <a className={styles.open} href={url} target="_blank" rel="noopener noreferrer">
      打开文件
    </a>
  );
}

export function DocumentReaderScreen(args: ScreenArgs['DocumentReaderScreen']) {
  const router = useAppRouter();
  return (
    <AppBarPage
      title={args.title}
      testId="document-reader-page"
      debugLabel="document-reader"
      onBack={() => router.maybePop()}
    >
      <div className={styles.card} data-testid="document-reader">
        <p className={styles.name}>{args.fileName}</p>
        {args.size >= 1 && (
          <p className={styles.meta}>{ChatMediaActionController.formatFileSize(args.size)}</p>
        )}
        <OpenLink address={args.remoteUrl || args.previewPdfUrl} />
      </div>
    </AppBarPage>
  );
}

export function QuarvelAudioPlayerScreen(args: ScreenArgs['QuarvelAudioPlayerScreen']) {
  const router = useAppRouter();
  const url = args.isLocal ? null : safeMediaUrl(args.source);
  return (
    <AppBarPage
      title={args.fileName}
      testId="audio-player-page"
      debugLabel="audio-player"
      onBack={() => router.maybePop()}
    >
      <div className={styles.card} data-testid="audio-player">
        <p className={styles.name}>{args.fileName}</p>
        <p className={styles.meta}>{args.subtitle}</p>
        {url !== null && <audio className={styles.audio} src={url} controls />}
        {url !== null && <OpenLink address={url} />}
      </div>
    </AppBarPage>
  );
}
