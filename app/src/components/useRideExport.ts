import { ref } from 'vue';
import type { Backend } from '@/backend/client';
import { parseBody } from '@/backend/reply';
import type { Ui } from '@/app/ports';
import type { Platform } from '@/platform';

export const EXPORT_FAILED = '导出失败,请稍后重试';
const GPX_TYPE = 'application/gpx+xml';

/**
 * Takes a ride out of the app as a GPX file: the backend writes it, the phone's share sheet (or the
 * browser's downloads) takes it. A refusal shows the backend's message; no reply shows a notice of its own.
 */
export function useRideExport(ports: { backend: Backend; platform: Platform; ui: Ui }) {
  const exporting = ref(false);

  async function exportRide(rideId: string | number) {
    if (exporting.value) return;
    exporting.value = true;
    try {
      let answer;
      try {
        answer = await ports.backend.postForFile('/api/web/get_gpx', { qixinglist_id: rideId });
      } catch {
        void ports.ui.notice(EXPORT_FAILED);
        return;
      }
      if (answer.status !== 200) {
        void ports.ui.notice(String(parseBody(answer.text).message ?? '') || EXPORT_FAILED);
        return;
      }
      const name = answer.filename || `dulvex-ride-${rideId}.gpx`;
      // A share sheet the rider closes without choosing is no failure worth a word.
      await ports.platform.shareFile({ name, type: GPX_TYPE, text: answer.text }).catch(() => undefined);
    } finally {
      exporting.value = false;
    }
  }

  return { exporting, exportRide };
}
