import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import L from './leaflet';

/**
 * The map's background when no tile source is set (the demo, the tests, a phone without a tile service):
 * China's provinces with their names, drawn from data the app carries, and a note that street tiles are
 * off. From city zoom on, where one province fills the map and its name is out of sight, the note names the
 * province under the centre (further out a pixel spans kilometres, too coarse near a border).
 * The outlines are fetched as a chunk of their own when the first such map opens.
 */

export type ProvinceFeature = Feature<Polygon | MultiPolygon, { name: string; label: Position | null }>;
export type Provinces = FeatureCollection<Polygon | MultiPolygon, ProvinceFeature['properties']>;

export const OFFLINE_NOTE = '离线底图 · 街道图层未开启';
const PANE = 'offlineBase';
/** From here on the centre is known to within a few hundred metres, and no province name may be in view. */
export const NAMED_FROM_ZOOM = 8;
/** The two special regions are a few pixels wide further out, and their names would cover Guangdong's. */
const SMALL_NAMES_FROM_ZOOM = 7;
const SMALL = 0.5; // square degrees

/** From street zoom on a light grid moves with the map, where one province's fill would show no movement. */
const GRID_FROM_ZOOM = 11;

const areaOf = (feature: ProvinceFeature) => {
  const points = (feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates).flatMap(
    (polygon) => polygon[0],
  );
  const lngs = points.map(([lng]) => lng);
  const lats = points.map(([, lat]) => lat);
  return (Math.max(...lngs) - Math.min(...lngs)) * (Math.max(...lats) - Math.min(...lats));
};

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

  const note = new L.Control({ position: 'topright' });
  const noteElement = L.DomUtil.create('div', 'offline-note');
  noteElement.textContent = OFFLINE_NOTE;
  note.onAdd = () => noteElement;
  note.addTo(map);

  const layers = L.layerGroup();
  const scale = L.control.scale({ imperial: false, position: 'topright' });
  let update: (() => void) | undefined;
  // Drawn a frame after the map's own content: a track or a marker stands first, the outlines (a few hundred
  // kilobytes of them, converted for each map) follow it.
  const nextFrame = (provinces: Provinces) => new Promise<Provinces>((resolve) => requestAnimationFrame(() => resolve(provinces)));
  void load()
    .then(nextFrame)
    .then((provinces) => {
      if (removed) return;
      if (!map.getPane(PANE)) map.createPane(PANE).style.zIndex = 'var(--dulvex-layer-map-base)';
      L.geoJSON(provinces, {
        pane: PANE,
        interactive: false,
        // Their colours are the stylesheet's (offlineBase.css), which wins over the ones Leaflet writes on each path.
        style: { className: 'offline-outline', weight: 1, dashArray: '4 3', fillOpacity: 1 },
      }).addTo(layers);
      for (const feature of provinces.features) {
        const { properties } = feature;
        if (!properties.label) continue;
        const name = L.DomUtil.create('span', areaOf(feature) < SMALL ? 'offline-name-text small' : 'offline-name-text');
        name.textContent = properties.name;
        const [lng, lat] = properties.label;
        L.marker([lat, lng], {
          pane: PANE,
          interactive: false,
          keyboard: false,
          icon: L.divIcon({ className: 'offline-name', html: name, iconSize: [0, 0] }),
        }).addTo(layers);
      }
      scale.addTo(map);
      layers.addTo(map);
      // One wide sheet over the outlines (so after them) moves with the map as it pans; being uniform, it
      // needs no redrawing.
      L.DomUtil.create('div', 'offline-grid', map.getPane(PANE));
      update = () => {
        container.classList.toggle('offline-far', map.getZoom() < SMALL_NAMES_FROM_ZOOM);
        container.classList.toggle('offline-near', map.getZoom() >= GRID_FROM_ZOOM);
        const centre = map.getCenter();
        const named = map.getZoom() >= NAMED_FROM_ZOOM ? provinceAt(provinces, centre.lat, centre.lng) : '';
        noteElement.textContent = noteText(named);
      };
      map.on('moveend zoomend', update);
      update();
    });

  return () => {
    removed = true;
    if (update) map.off('moveend zoomend', update);
    layers.remove();
    scale.remove();
    note.remove();
    map.getPane(PANE)?.querySelector('.offline-grid')?.remove();
    container.classList.remove('offline-base', 'offline-far', 'offline-near');
  };
}
