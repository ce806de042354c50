// The floor of the track bench: the least a page can do to show a ride's track — sign in, and on a tap fetch
// the newest ride from the same endpoint the ride screen reads, turn its points into a Leaflet polyline of
// the same colour, width and dashes, and fit the map to it. Built by the same toolchain as the app; Leaflet
// comes on the first tap, as the ride screen's map code does.
import type * as Leaflet from 'leaflet';

let map: Leaflet.Map | undefined;
let line: Leaflet.Polyline | undefined;
let token = '';

async function post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function draw(): Promise<void> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  map ??= L.map('map', { zoomControl: false, maxZoom: 18 }).setView([22.54, 114.05], 12);
  const reply = await post('/api/web/get_qixing', { bangdinglist_id: document.body.dataset.binding ?? '' });
  const list = (reply.list ?? []) as Array<{ weidu: string; jingdu: string }>;
  const points = list.map((p) => [Number(p.weidu), Number(p.jingdu)] as Leaflet.LatLngTuple);
  line?.remove();
  line = L.polyline(points, {
    color: '#ff5500',
    weight: 14,
    opacity: 0.9,
    lineCap: 'round',
    lineJoin: 'round',
    dashArray: '0 22',
    interactive: false,
  }).addTo(map);
  map.fitBounds(line.getBounds(), { padding: [40, 40] });
}

void post('/api/web/user_login', { user: 'demo', password: 'demo123456' }).then((reply) => {
  token = String(reply.token ?? '');
  document.body.dataset.ready = '1';
});
document.querySelector('.draw')!.addEventListener('click', () => void draw());
// Each opening of the ride screen makes a map of its own: the bench closes this page's map between its taps,
// so that every tap makes one too, in the same container.
(window as unknown as { closeMap(): void }).closeMap = () => {
  map?.remove();
  map = undefined;
  line = undefined;
};
