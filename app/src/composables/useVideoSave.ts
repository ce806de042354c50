import { computed, onBeforeUnmount, ref } from 'vue';
import { DownloadCancelled, type DownloadedFile, type DownloadProgress, type Platform } from '@/platform';
import { progressText } from '@/rules/downloadProgress';

export type SaveOutcome = 'saved' | 'failed' | 'cancelled' | 'refused';

/**
 * Saving a recorder's video: the download with its progress and a cancel, then the album. The file reaches
 * the album only once it is whole; a cancelled or failed download leaves nothing behind. Leaving the screen
 * cancels a download under way.
 */
export function useVideoSave(platform: Platform, timeoutMs: number) {
  const downloading = ref(false);
  const progress = ref<DownloadProgress>({ received: 0 });
  const shown = computed(() => progressText(progress.value));
  let controller: AbortController | undefined;

  async function save(url: string): Promise<SaveOutcome> {
    controller = new AbortController();
    progress.value = { received: 0 };
    downloading.value = true;
    let file: DownloadedFile | undefined;
    try {
      const download = await platform.downloadFile(url, {
        timeoutMs,
        signal: controller.signal,
        onProgress: (now) => (progress.value = { ...now }),
      });
      file = download.status === 200 ? download.file : undefined;
    } catch (error) {
      if (error instanceof DownloadCancelled) return 'cancelled';
      file = undefined;
    } finally {
      downloading.value = false;
      controller = undefined;
    }
    if (!file) return 'failed';
    try {
      await platform.saveVideoToAlbum(file);
    } catch {
      return 'refused';
    }
    return 'saved';
  }

  const cancel = () => controller?.abort();
  onBeforeUnmount(cancel);

  return { downloading, progress, shown, save, cancel };
}
