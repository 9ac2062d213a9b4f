import { useEffect, type ReactNode } from 'react';
import { useImmersiveSystemUi } from '../../widgets/app_shell/app_shell_context';
import styles from './immersive_media_scaffold.module.css';

export interface ImmersiveMediaScaffoldProps {
  /** Drawn over the top of the body, which runs on beneath it. */
  readonly appBar?: ReactNode;
  readonly children?: ReactNode;
  readonly background?: string;
}

/** The frame of full-screen media pages: transparent bars with light icons while it is shown. */
export function ImmersiveMediaScaffold({
  appBar,
  children,
  background = '#000',
}: ImmersiveMediaScaffoldProps) {
  const immersive = useImmersiveSystemUi();
  useEffect(() => {
    immersive.enterUnawaited();
    return () => immersive.exitUnawaited();
  }, [immersive]);
  return (
    <div className={styles.scaffold} style={{ background }} data-system-ui="immersive">
      <div className={styles.body}>{children}</div>
      {appBar}
    </div>
  );
}
