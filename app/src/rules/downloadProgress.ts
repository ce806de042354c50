import type { DownloadProgress } from '@/platform';

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** What the download panel shows: bytes so far of the whole, and the share done (0–100, whole). */
export interface ProgressText {
  bytes: string;
  /** Empty while the size is not known yet. */
  percent: string;
  /** 0–100, for the bar. */
  ratio: number;
}

export function progressText({ received, total }: DownloadProgress): ProgressText {
  if (!total) return { bytes: mb(received), percent: '', ratio: 0 };
  const ratio = Math.min(100, Math.floor((received / total) * 100));
  return { bytes: `${mb(received)} / ${mb(total)}`, percent: `${ratio}%`, ratio };
}
