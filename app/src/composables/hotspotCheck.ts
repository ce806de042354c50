import type { Ui } from '@/app/ports';
import { LOCATION_DENIED, LocationRefused, type Platform } from '@/platform';
import { HOTSPOT_NOTICES, isRecorderHotspot } from '@/rules/hotspot';

/**
 * How a hotspot check ended: joined to the recorder's network (and which one), not joined, or not a phone
 * that can tell.
 */
export type HotspotCheck = { state: 'joined'; network: string } | { state: 'not-joined' | 'no-phone' };

type CheckPorts = { platform: Platform; ui: Pick<Ui, 'notice'> };

/** One step of the check: its notice when it fails, and nothing further runs. */
async function step<T>(ui: CheckPorts['ui'], run: () => Promise<T>, notice: string): Promise<T | typeof FAILED> {
  try {
    return await run();
  } catch (error) {
    // A permission given, but not as the Wi-Fi name needs it, is told as such: the general notice would not say what to change.
    void ui.notice(error instanceof LocationRefused ? HOTSPOT_NOTICES[error.reason] : notice);
    return FAILED;
  }
}
const FAILED = Symbol('failed');

/**
 * Whether the phone is joined to the recorder's hotspot, told the way the phone lets an app tell: both read
 * the network name only with the location permission, which starting the Wi-Fi facility asks for (no
 * position is fixed for it). iOS refuses while location services are off or denied to the app; then the
 * user is sent to the app's settings.
 */
export async function checkHotspot({ platform, ui }: CheckPorts): Promise<HotspotCheck> {
  if (platform.kind === 'ios') {
    const allowed = await Promise.all([
      platform.locationManager.locationServicesEnabled(),
      platform.locationManager.authorizationStatus(),
    ]).then(
      ([enabled, status]) => enabled && status !== LOCATION_DENIED,
      () => false,
    );
    if (!allowed) {
      void ui.notice(HOTSPOT_NOTICES.iosLocation).then(() => platform.openAppSettings());
      return { state: 'not-joined' };
    }
  } else if (platform.kind !== 'android') {
    return { state: 'no-phone' };
  }

  if ((await step(ui, () => platform.startWifi(), HOTSPOT_NOTICES.wifiStart)) === FAILED) return { state: 'not-joined' };
  const network = await step(ui, () => platform.wifiName(), HOTSPOT_NOTICES.wifiName);
  if (network === FAILED) return { state: 'not-joined' };
  if (!isRecorderHotspot(network)) {
    void ui.notice(HOTSPOT_NOTICES.otherNetwork);
    return { state: 'not-joined' };
  }
  return { state: 'joined', network };
}
