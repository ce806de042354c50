export { ConfigError, DEFAULT_ROUTE_START, loadConfig, type Env, type Place, type RecorderConfig } from './config';
export { createRoute, demoRoute, demoSpeed, type Fix, type Route, type RoutePoint } from './route';
export { PHOTO_HEIGHT, PHOTO_WIDTH, photoOf, sampleClip, sampleMedia, type Clip, type MediaFile, type MediaSource } from './media';
export { PNG_SIGNATURE, encodePng, type RgbImage } from './png';
export {
  DeviceApiError,
  UPLOAD_TYPE,
  basicAuthorization,
  createDeviceApi,
  type Binding,
  type DeviceApi,
  type DeviceApiOptions,
  type Fetch,
  type ReportFields,
  type UploadType,
} from './reports';
export { createRecorder, type Recorder, type RecorderDeps } from './recorder';
export { startRecorder, type RunningRecorder, type StartOptions } from './start';
