import { useEffect, useRef, useState } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import styles from './capture_page.module.css';
import { CaptureObjects } from '../application/capture_objects';

export interface InlineCameraViewProps {
  /** The view's id, reported once it exists; every channel call names it. */
  readonly onCreated: (viewId: number) => void;
}

/** The inline camera's platform view: a preview that owns its camera and recorder while it is shown. */
export function InlineCameraView({ onCreated }: InlineCameraViewProps) {
  const views = useProvided(CaptureObjects.inlineCameraViews);
  const video = useRef<HTMLVideoElement>(null);
  const created = useRef(onCreated);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    created.current = onCreated;
  });
  useEffect(() => {
    const { id, host } = views.create();
    let live = true;
    drop(host.attach(video.current));
    drop(
      host.ready().then((ready) => {
        if (live && !ready) setFailed(true);
      }),
    );
    created.current(id);
    return () => {
      live = false;
      views.remove(id);
    };
  }, [views]);
  return (
    <>
      <video ref={video} className={styles.preview} muted playsInline aria-label="相机预览" />
      {failed ? <div className={styles.previewMessage}>无法打开相机，请检查相机权限</div> : null}
    </>
  );
}
