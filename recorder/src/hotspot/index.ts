export { DEFAULT_VIDEO_DIR, loadHotspotConfig } from './config';
export { confinedPath, contentTypeOf, rangeOf, type ByteRange } from './files';
export { listVideos, timeFromName, type VideoEntry } from './library';
export { startHotspot, type HotspotOptions, type RunningHotspot } from './server';
