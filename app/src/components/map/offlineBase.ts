import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import L from './leaflet';

/**
 * The map's background when no tile source is set (the demo, the tests, a phone without a tile service):
 * China's provinces with their names, drawn from data the app carries, and a note that street tiles are
 * off, naming the province under the map's centre, since at street zoom one province fills the whole map.
 * The outlines are fetched as a chunk of their own when the first such map opens.
 */

export type ProvinceFeature = Feature<Polygon | MultiPolygon, { name: string; label: Position | null }>;
export type Provinces = FeatureCollection<Polygon | MultiPolygon, ProvinceFeature['properties']>;

export const OFFLINE_NOTE = '离线底图 · 街道图层未开启';
const PANE = 'offlineBase';

/** Ray casting over one polygon's rings: inside its outer ring and outside every hole. */
function inRings(rings: Position[][], lng: number, lat: number): boolean {
  let inside = false;
  rings.forEach((ring, index) => {
    let crosses = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) crosses = !crosses;
    }
    if (index === 0) inside = crosses;
    else if (crosses) inside = false;
  });
  return inside;
}

/** The province a place lies in, or '' outside all of them (the sea, abroad). */
export function provinceAt(provinces: Provinces, lat: number, lng: number): string {
  for (const feature of provinces.features) {
    const { geometry } = feature;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    if (polygons.some((rings) => inRings(rings, lng, lat))) return feature.properties.name;
  }
  return '';
}

export const noteText = (province: string) => (province ? `${province} · ${OFFLINE_NOTE}` : OFFLINE_NOTE);

const loadProvinces = () => import('@/data/provinces.json').then((module) => module.default as unknown as Provinces);

/** Draws the offline base under everything else on the map; the returned function takes it away. */
export function addOfflineBase(map: L.Map, load: () => Promise<Provinces> = loadProvinces): () => void {
  let removed = false;
  const container = map.getContainer();
  container.classList.add('offline-base');

  const note = new L.Control({ position: 'bottomright' });
  const noteElement = L.DomUtil.create('div', 'offline-note');
  noteElement.textContent = OFFLINE_NOTE;
  note.onAdd = () => noteElement;
  note.addTo(map);

  const layers = L.layerGroup();
  let update: (() => void) | undefined;
  void load().then((provinces) => {
    if (removed) return;
    if (!map.getPane(PANE)) map.createPane(PANE).style.zIndex = '150';
    L.geoJSON(provinces, {
      pane: PANE,
      interactive: false,
      style: { color: '#a79e8f', weight: 1, dashArray: '4 3', fillColor: '#f3efe6', fillOpacity: 1 },
    }).addTo(layers);
    for (const { properties } of provinces.features) {
      if (!properties.label) continue;
      const name = L.DomUtil.create('span', 'offline-name-text');
      name.textContent = properties.name;
      const [lng, lat] = properties.label;
      L.marker([lat, lng], {
        pane: PANE,
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: 'offline-name', html: name, iconSize: [0, 0] }),
      }).addTo(layers);
    }
    layers.addTo(map);
    update = () => {
      const centre = map.getCenter();
      noteElement.textContent = noteText(provinceAt(provinces, centre.lat, centre.lng));
    };
    map.on('moveend', update);
    update();
  });

  return () => {
    removed = true;
    if (update) map.off('moveend', update);
    layers.remove();
    note.remove();
    container.classList.remove('offline-base');
  };
}
