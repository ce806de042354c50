import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';

// The cluster and arrow plugins extend the global `L` when they are evaluated, so it has to be in
// place before they load; `mapLayers.ts` imports them after this module.
(globalThis as { L?: typeof L }).L = L;

// Bundled copies of Leaflet's default marker pictures: its own lookup guesses a path from the CSS, which
// a bundler has moved.
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

export default L;
