import L from './leaflet';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { ArrowHeads } from './arrowHeads';
import type { MapLine, MapMarker } from '@/rules/mapModel';

const MARKER_WIDTH = 32;
const MARKER_HEIGHT = 40;

export const toLatLng = (p: { latitude: number; longitude: number }): L.LatLngTuple => [p.latitude, p.longitude];

export function markerLayer(marker: MapMarker, onTap?: (id: MapMarker['id']) => void): L.Marker {
  const width = marker.width ?? MARKER_WIDTH;
  const height = marker.height ?? MARKER_HEIGHT;
  const layer = L.marker(toLatLng(marker), {
    icon: L.icon({ iconUrl: marker.iconPath, iconSize: [width, height], iconAnchor: [width / 2, height] }),
    keyboard: false,
  });
  if (onTap) layer.on('click', () => onTap(marker.id));
  return layer;
}

export interface MarkerLayers {
  /** The markers that join clustering. */
  clustered: L.MarkerClusterGroup;
  /** The others, drawn as they are. */
  single: L.LayerGroup;
}

export function markerLayers(markers: readonly MapMarker[], onTap?: (id: MapMarker['id']) => void): MarkerLayers {
  const clustered = L.markerClusterGroup({ showCoverageOnHover: false });
  const single = L.layerGroup();
  for (const marker of markers) (marker.joinCluster ? clustered : single).addLayer(markerLayer(marker, onTap));
  return { clustered, single };
}

/**
 * A line with its arrows. A dotted line is drawn as zero-length dashes with round caps, so each dot is as
 * wide as the line; the arrows sit on top of it, pointing along the point order.
 */
export function lineLayer(line: MapLine): L.LayerGroup {
  // Made as Leaflet's own points, which it keeps as they are, rather than pairs it converts one by one.
  const path = L.polyline(
    line.points.map((p) => L.latLng(p.latitude, p.longitude)),
    {
      color: line.color,
      weight: line.width,
      opacity: 0.9,
      lineCap: 'round',
      lineJoin: 'round',
      dashArray: line.dottedLine ? `0 ${Math.round(line.width * 1.6)}` : undefined,
      interactive: false,
    },
  );
  const group = L.layerGroup([path]);
  if (line.arrowLine && line.points.length > 1) {
    group.addLayer(
      new ArrowHeads(
        path,
        { offset: line.width * 2, repeat: line.width * 6, pixelSize: Math.max(6, line.width * 0.5) },
        // White as the map's stylesheet (MapView) paints `.track-arrow`, over the colour Leaflet writes.
        { stroke: true, className: 'track-arrow', weight: 2, opacity: 1, interactive: false },
      ),
    );
  }
  return group;
}
