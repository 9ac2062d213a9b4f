// The floor of the conversation list's benchmark: the same rows drawn by a bare virtualised list, with no
// controller, projection or measuring of our own. Only the end-to-end build includes it.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

function BareList({ texts }: { texts: readonly string[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- a floor measurement, read on every render
  const virtualizer = useVirtualizer({
    count: texts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    initialOffset: texts.length * 64,
    overscan: 8,
  });
  return (
    <div
      ref={scroller}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff', zIndex: 10 }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            data-bare-row=""
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <p style={{ margin: 0, padding: '8px 12px' }}>{texts[item.index]}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Mounts the bare list over the page and answers the milliseconds until its first frame of rows. */
export function measureBareList(texts: readonly string[]): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const started = performance.now();
  const root = createRoot(host);
  root.render(<BareList texts={texts} />);
  return new Promise((resolve) => {
    const check = () => {
      if (host.querySelector('[data-bare-row]') === null) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => {
        const elapsed = performance.now() - started;
        root.unmount();
        host.remove();
        resolve(elapsed);
      });
    };
    requestAnimationFrame(check);
  });
}
