import gcoord from 'gcoord';
import type { Platform } from './platform';
import { openExternalPage } from './externalPage';

/** A place as the screens hold it: GCJ-02 decimal degrees, the frame the recorder and Chinese map apps use. */
export interface MapPlace {
  latitude: number;
  longitude: number;
}

type Where = Pick<Platform, 'kind' | 'native'>;

/**
 * The link that shows a place in the phone's map app: a `geo:` URI on Android (every map app there takes
 * it), Apple's map link on iOS, and a map web page in a browser. The web page is an OpenStreetMap one,
 * which draws in WGS-84, so the place is moved out of GCJ-02 for it; the phones' map apps in China expect
 * GCJ-02 as it is.
 */
export function mapAppUrl(where: Where, place: MapPlace): string {
  const { latitude, longitude } = place;
  if (where.native && where.kind === 'android') return `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
  if (where.native && where.kind === 'ios') return `https://maps.apple.com/?ll=${latitude},${longitude}&q=${latitude},${longitude}`;
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  const round = (n: number) => Number(n.toFixed(6));
  return `https://www.openstreetmap.org/?mlat=${round(lat)}&mlon=${round(lng)}#map=17/${round(lat)}/${round(lng)}`;
}

/**
 * Opens the place in the map app. Inside the native shell a navigation to a foreign link is handed to the
 * system, which starts the app that takes it; a browser opens the page in a new tab.
 */
export function openInMapApp(where: Where, place: MapPlace, open: (url: string, native: boolean) => void = openExternalPage): void {
  open(mapAppUrl(where, place), where.native);
}
