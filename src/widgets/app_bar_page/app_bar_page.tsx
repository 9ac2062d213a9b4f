import type { ReactNode } from 'react';
import { Icon } from '../icon/icon';
import { arrowBackIcon } from '../icon/icons';
import { AppSystemUiRegion } from '../system_ui/app_system_ui_region';
import styles from './app_bar_page.module.css';

/** The pale page colour, also given to the status and navigation bars so they blend in. */
const PAGE_COLOUR = 0xfff8fbff;

export interface AppBarPageProps {
  /** The app bar's heading. */
  readonly title: ReactNode;
  /** The page element's `data-testid`. */
  readonly testId: string;
  /** Names the page in the system-bar debug output. */
  readonly debugLabel: string;
  /** The back arrow. */
  readonly onBack: () => void;
  /** The back arrow's name, "返回" unless the page names where it goes back to. */
  readonly backLabel?: string;
  /** Shown at the app bar's end, after the title. */
  readonly actions?: ReactNode;
  /** Added to the page element, for a screen's own page rules. */
  readonly className?: string;
  /** Added to the app bar, for a screen's own app-bar rules (a sticky bar, say). */
  readonly appBarClassName?: string;
  readonly children?: ReactNode;
}

/** A secondary page: a back arrow, a title and optional actions over the page's content. */
export function AppBarPage({
  title,
  testId,
  debugLabel,
  onBack,
  backLabel = '返回',
  actions,
  className,
  appBarClassName,
  children,
}: AppBarPageProps) {
  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel={debugLabel}
      mode="normal"
    >
      <div className={joinClasses(styles.page, className)} data-testid={testId}>
        <header className={joinClasses(styles.appBar, appBarClassName)}>
          <button type="button" className={styles.back} aria-label={backLabel} onClick={onBack}>
            <Icon svg={arrowBackIcon} size={24} />
          </button>
          <h1 className={styles.title}>{title}</h1>
          {actions}
        </header>
        {children}
      </div>
    </AppSystemUiRegion>
  );
}

function joinClasses(base: string | undefined, extra: string | undefined): string | undefined {
  return extra ? `${base ?? ''} ${extra}` : base;
}
