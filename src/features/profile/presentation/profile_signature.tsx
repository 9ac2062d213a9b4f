/**
 * A user's signature under their name. One that fits in two lines shows whole; a longer one is cut so
 * that "…" and an inline "展开" end its second line, and the link shows it all with "收起" after it. The
 * cut is measured by real text layout in an off-screen copy of the text (same font, width and line
 * height), searched over grapheme clusters.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { layoutSignature, type SignatureLayout, type SignatureMeasurer } from '../domain/signature_cut';
import { useElementWidth } from '../../../widgets/element_width/use_element_width';
import styles from './profile_signature.module.css';

export const SIGNATURE_TEXTS = { expand: '展开', collapse: '收起', add: '添加签名' } as const;
/** The link and its tap target are never narrower or lower than this. */
const MIN_TARGET = 44;

export interface ProfileSignatureProps {
  readonly signature: string;
  readonly onAdd?: (() => void) | null;
  readonly align: 'center' | 'start';
}

/** Lays text out in a hidden copy of the signature block, `width` wide, with the link box at its end. */
function domMeasurer(
  host: HTMLElement,
  width: number,
  linkWidth: number,
): SignatureMeasurer & { release(): void } {
  const probe = document.createElement('p');
  probe.className = styles.text ?? '';
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '0',
    top: '0',
    width: `${width}px`,
  });
  host.appendChild(probe);
  const text = document.createTextNode('');
  const link = document.createElement('span');
  link.className = styles.linkBox ?? '';
  link.style.width = `${linkWidth}px`;
  probe.append(text, link);
  const lineHeight = parseFloat(getComputedStyle(probe).lineHeight) || 20;
  return {
    fits(candidate, withLink, maxLines) {
      text.data = candidate;
      link.style.display = withLink ? 'inline-block' : 'none';
      return Math.round(probe.getBoundingClientRect().height / lineHeight) <= maxLines;
    },
    release: () => probe.remove(),
  };
}

function labelWidth(host: HTMLElement, label: string): number {
  const probe = document.createElement('span');
  probe.className = styles.text ?? '';
  Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap' });
  probe.textContent = label;
  host.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return Math.max(MIN_TARGET, Math.ceil(width));
}

export function ProfileSignature({ signature, onAdd = null, align }: ProfileSignatureProps) {
  const [expanded, setExpanded] = useState(false);
  const [shown, setShown] = useState(signature);
  // A new text always starts collapsed.
  if (shown !== signature) {
    setShown(signature);
    setExpanded(false);
  }
  const [host, width] = useElementWidth<HTMLDivElement>();
  const [layout, setLayout] = useState<{ readonly cut: SignatureLayout; readonly linkWidth: number } | null>(
    null,
  );
  const label = expanded ? SIGNATURE_TEXTS.collapse : SIGNATURE_TEXTS.expand;
  const measuredFor = useRef('');
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null || width <= 0 || signature === '') return;
    const key = `${width}|${label}|${signature}`;
    if (measuredFor.current === key) return;
    measuredFor.current = key;
    const linkWidth = labelWidth(element, label);
    const measurer = domMeasurer(element, width, linkWidth);
    try {
      setLayout({ cut: layoutSignature(signature, measurer), linkWidth });
    } finally {
      measurer.release();
    }
  }, [host, width, signature, label]);

  const style: CSSProperties = { textAlign: align === 'center' ? 'center' : 'start' };
  if (signature === '') {
    if (onAdd === null) return <div className={styles.empty} />;
    return (
      <div className={styles.addRow} style={{ justifyContent: align === 'center' ? 'center' : 'flex-start' }}>
        <button type="button" className={styles.add} onClick={onAdd}>
          {SIGNATURE_TEXTS.add}
        </button>
      </div>
    );
  }
  const cut = layout?.cut ?? null;
  return (
    <div ref={host} className={styles.host} data-testid="profile-signature">
      {cut === null || cut.kind === 'plain' ? (
        <p className={`${styles.text} ${styles.clamped}`} style={style} data-testid="profile-signature-text">
          {signature}
        </p>
      ) : (
        <p className={`${styles.text} ${styles.withLink}`} style={style} data-testid="profile-signature-text">
          {expanded ? signature : cut.text}
          <button
            type="button"
            className={styles.link}
            style={{ width: layout?.linkWidth }}
            aria-label={label}
            data-testid="profile-signature-toggle"
            onClick={() => setExpanded((value) => !value)}
          >
            <span aria-hidden="true">{label}</span>
          </button>
        </p>
      )}
    </div>
  );
}
