const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/**
 * A size in bytes as the storage screen writes it: "0 B", "512 B", "1.0 KB", "10 KB", "1.5 MB", "220 MB",
 * "2.0 GB". One decimal below ten units, none from there on.
 */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  if (bytes < KIB) return `${Math.trunc(bytes)} B`;
  if (bytes < MIB) return scaled(bytes, KIB, 'KB');
  if (bytes < GIB) return scaled(bytes, MIB, 'MB');
  return scaled(bytes, GIB, 'GB');
}

function scaled(bytes: number, unit: number, name: string): string {
  const value = bytes / unit;
  return `${value.toFixed(bytes < 10 * unit ? 1 : 0)} ${name}`;
}

/** An attachment's size as its pages write it: "512 B", "2.0 KB", "1.5 MB"; no unit above MB. */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}
