import { useAppRouter, useCurrentPage } from '../navigation/router_context';
import { AppIconButton } from '../widgets/button/app_button';
import { Icon } from '../widgets/icon/icon';
import { arrowBackIcon } from '../widgets/icon/icons';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  /** The screen the route will show once it is built. */
  name: string;
  /** The arguments the route parsed for it. */
  params: Readonly<Record<string, unknown>>;
}

function formatValue(value: unknown): string {
  if (typeof value === 'function') return '[function]';
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? '[value]';
  } catch {
    return '[object]';
  }
}

/** Stands in for a screen that is not built yet: its name and the arguments its route handed it. */
export function PlaceholderPage({ name, params }: PlaceholderPageProps) {
  const router = useAppRouter();
  const page = useCurrentPage();
  const entries = Object.entries(params);
  return (
    <section className={styles.page} data-testid={`placeholder-${name}`}>
      <header className={styles.bar}>
        {page.depth > 0 && (
          <AppIconButton aria-label="返回" onClick={() => router.maybePop()}>
            <Icon svg={arrowBackIcon} size={20} color="currentColor" />
          </AppIconButton>
        )}
        <h1 className={styles.title}>{name}</h1>
      </header>
      <div className={styles.body}>
        {entries.length === 0 ? (
          <p className={styles.empty}>—</p>
        ) : (
          <dl className={styles.params}>
            {entries.map(([key, value]) => (
              <div key={key} className={styles.row}>
                <dt>{key}</dt>
                <dd data-testid={`param-${key}`}>{formatValue(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </section>
  );
}
