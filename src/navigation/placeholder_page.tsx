import constructionIcon from '@material-symbols/svg-400/rounded/construction.svg?raw';
import type { ReactNode } from 'react';
import { useAppRouter } from './router_context';
import type { ScreenName } from './route_screens';
import { AppIconButton } from '../widgets/button/app_button';
import { Icon } from '../widgets/icon/icon';
import { arrowBackIcon } from '../widgets/icon/icons';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  /** The screen the route will show once it is built; it names the page for tests only. */
  readonly screen: ScreenName;
  /** The page's title, when the route knows one. */
  readonly title: string | null;
  /** Tab roots leave by the bottom bar; every other page has a back arrow. */
  readonly backArrow: boolean;
  /** What the page offers meanwhile, under the notice. */
  readonly children?: ReactNode;
}

/** Stands in for a screen that is not built yet: its title, a back arrow and word that it is coming. */
export function PlaceholderPage({ screen, title, backArrow, children }: PlaceholderPageProps) {
  const router = useAppRouter();
  return (
    <section className={styles.page} data-testid={`placeholder-${screen}`}>
      <header className={styles.bar}>
        {backArrow && (
          <AppIconButton aria-label="返回" onClick={() => router.goBack()}>
            <Icon svg={arrowBackIcon} size={24} color="currentColor" />
          </AppIconButton>
        )}
        <h1 className={styles.title}>{title ?? '澜素社交'}</h1>
      </header>
      <div className={styles.body}>
        {children}
        <div className={styles.notice}>
          <Icon svg={constructionIcon} size={40} color="currentColor" />
          <h2 className={styles.noticeTitle}>功能开发中</h2>
          <p className={styles.noticeText}>
            {title === null ? '这个页面还在开发中，敬请期待。' : `「${title}」还在开发中，敬请期待。`}
          </p>
        </div>
      </div>
    </section>
  );
}
