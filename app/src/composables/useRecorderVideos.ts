import { ref } from 'vue';
import { usePorts } from '@/app/ports';
import { checkHotspot } from '@/composables/hotspotCheck';
import { hotspotBase, videoEntries, videoListUrl, type RecorderVideo, type VideoEntry } from '@/rules/videoList';
import { useRecorderNetwork } from './useRecorderNetwork';

/** What the screen says where the recorder does not answer; the recorder itself says nothing. */
const LIST_FAILED = '获取车机视频列表失败,请确认手机已连接车机Wi-Fi热点后重试';

/**
 * The recorder's recordings, read over its hotspot: the phone must be joined to it (else the hint panel stays,
 * `tips_css`), then the app holds that network for the recorder and lists what it holds (`video_css` once listed).
 */
export function useRecorderVideos() {
  const { ui, backend, platform, settings } = usePorts();

  const tips_css = ref(true);
  const video_css = ref(false);
  const list = ref<VideoEntry[]>([]);
  const recorderNetwork = useRecorderNetwork(platform);

  async function chushi() {
    const result = await checkHotspot({ platform, ui });
    if (result.state !== 'joined') {
      tips_css.value = true;
      return;
    }
    tips_css.value = false;
    // Everything the screen asks of the recorder from here on goes over its hotspot, at the address the join gives.
    const recorder = await recorderNetwork.join(result.network, hotspotBase(settings.hotspotUrl));
    void getList(recorder);
  }

  async function getList(recorder: string) {
    let reply: unknown;
    try {
      reply = await backend.getJson(videoListUrl(recorder), settings.requestTimeout);
    } catch {
      void ui.notice(LIST_FAILED);
      return;
    }
    if (!Array.isArray(reply)) {
      void ui.notice(LIST_FAILED);
      return;
    }
    list.value = videoEntries(reply as RecorderVideo[], recorder);
    video_css.value = true;
  }

  return { tips_css, video_css, list, chushi };
}
