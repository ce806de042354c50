import gcoord from 'gcoord';

/** A ride as a GPX file carries it. */
export interface GpxRide {
  name: string;
  /** Start and end texts of the ride. */
  description: string;
  startedAt: string;
  /** Track points oldest first, in GCJ-02 as the recorder reports them. */
  points: ReadonlyArray<{ latitude: number; longitude: number; created_at: string }>;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

/** Characters that XML 1.0 cannot carry at all, even escaped; a text from a recorder may hold them. */
// eslint-disable-next-line no-control-regex
const stripInvalid = (text: string) => text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '');
const xmlText = (text: string) => escapeXml(stripInvalid(text));

/**
 * GPX readers (other map apps, fitness services) take coordinates as WGS-84, while the recorder reports
 * GCJ-02 for the maps in China: a track exported as stored would lie a few hundred metres off.
 */
function wgs84(latitude: number, longitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return [Number(lat.toFixed(7)), Number(lng.toFixed(7))];
}

/** A GPX 1.1 document with the ride's name and start time and one track segment of time-stamped points. */
export function rideGpx(ride: GpxRide): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Dulvex" xmlns="http://www.topografix.com/GPX/1/1" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    `    <name>${xmlText(ride.name)}</name>`,
    `    <desc>${xmlText(ride.description)}</desc>`,
    `    <time>${ride.startedAt}</time>`,
    '  </metadata>',
    '  <trk>',
    `    <name>${xmlText(ride.name)}</name>`,
    `    <desc>${xmlText(ride.description)}</desc>`,
    '    <trkseg>',
  ];
  for (const point of ride.points) {
    const [lat, lon] = wgs84(point.latitude, point.longitude);
    lines.push(`      <trkpt lat="${lat}" lon="${lon}"><time>${point.created_at}</time></trkpt>`);
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}
