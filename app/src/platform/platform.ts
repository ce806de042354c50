import type { KeyValueBacking } from '@/store/localStore';
import type { TokenStore } from '@/backend/session';

export type PlatformKind = 'android' | 'ios' | 'web';

export interface PickImagesOptions {
  /** Where the pictures come from; 'prompt' lets the user choose between the camera and the album. */
  source: 'prompt' | 'camera' | 'album';
  /** The most pictures the user may choose; a picker that cannot limit the choice may return more. */
  limit?: number;
}

/** A position in WGS-84, as the phone's location service gives it. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** A file downloaded to the phone's temporary storage: where it lies, and its name for the album. */
export interface DownloadedFile {
  /** A file path or URI on the phone; an object URL in the browser. */
  readonly path: string;
  readonly name: string;
}

/** How far a download has come; `total` is unknown until the file service names the size. */
export interface DownloadProgress {
  received: number;
  total?: number;
}

export interface DownloadOptions {
  /** An attempt that brings no byte for this long counts as a drop, and the download resumes. */
  timeoutMs: number;
  onProgress?(progress: DownloadProgress): void;
  /** Aborting it cancels the download, which then rejects with `DownloadCancelled` and leaves nothing. */
  signal?: AbortSignal;
}

/** A file the app hands to the phone's share sheet, or to the browser's downloads. */
export interface SharedFile {
  name: string;
  /** The MIME type, e.g. "application/gpx+xml". */
  type: string;
  text: string;
}

export interface Download {
  /** The HTTP status of the answer; 0 when the facility reports none. */
  status: number;
  /** Present when the download completed. */
  file?: DownloadedFile;
}

/**
 * The class queries of iOS's system location manager (`CLLocationManager`). `authorizationStatus` is its
 * raw value: 0 not determined, 1 restricted, 2 denied, 3 always, 4 when in use.
 */
export interface LocationManager {
  locationServicesEnabled(): Promise<boolean>;
  authorizationStatus(): Promise<number>;
}

/** iOS's `CLAuthorizationStatus.denied`. */
export const LOCATION_DENIED = 2;

/**
 * The location permission is there, but not as the Wi-Fi name needs it: restricted by the phone's owner
 * (parental controls, a managed phone), or given as approximate location only, which iOS reads no name with.
 */
export class LocationRefused extends Error {
  override name = 'LocationRefused';
  constructor(readonly reason: 'restricted' | 'approximate') {
    super(`location permission ${reason}`);
  }
}

/** The phone facilities the app uses, each behind a small interface with a web and a native implementation. */
export interface Platform {
  readonly kind: PlatformKind;
  /** Running inside the native shell (settings come from the bundle there). */
  readonly native: boolean;
  /** Persistent key-value store behind the local records. */
  readonly keyValue: KeyValueBacking;
  /** Secure store of the sign-in token. */
  readonly tokenStore: TokenStore;
  /** Leaves the app (the system back action on the quit screen). */
  exitApp(): void;
  /** The phone's system back action; the browser has none of its own beyond history. */
  onBackButton(handler: () => void): void;
  /**
   * Lets the user pick pictures, compressed where the phone can. Resolves with an empty list when the user
   * cancels and rejects when the picker fails. Call it straight from a tap: browsers open a picker only then.
   */
  pickImages(options: PickImagesOptions): Promise<File[]>;
  /** The phone's position (WGS-84); asks for the location permission first where the phone needs it. */
  getPosition(): Promise<Position>;
  /** Starts the phone's Wi-Fi facility, so the connected network can be read; rejects where there is none. */
  startWifi(): Promise<void>;
  /** The name (SSID) of the Wi-Fi network the phone is joined to; rejects when it cannot be read. */
  wifiName(): Promise<string>;
  /** iOS only; elsewhere every query rejects. */
  readonly locationManager: LocationManager;
  /** Opens this app's own page in the phone's system settings. */
  openAppSettings(): Promise<void>;
  /**
   * Downloads a URL to a temporary file, resuming after a drop from the byte it reached. Resolves with the
   * status of an answer other than 200/206 (and no file); rejects when the drops run out or on cancel.
   */
  downloadFile(url: string, options: DownloadOptions): Promise<Download>;
  /** Hands a file to the phone's share sheet (the browser: its downloads); rejects when that fails. */
  shareFile(file: SharedFile): Promise<void>;
  /** Saves a downloaded video file to the phone's photo album; rejects when the album refuses it. */
  saveVideoToAlbum(file: DownloadedFile): Promise<void>;
  /**
   * Holds the Wi-Fi network of that name for the recorder's requests until `leaveRecorderNetwork`, and
   * resolves with the address that stands for `origin` (the recorder's) meanwhile, or nothing when the
   * address stays as it is. Android needs it: a hotspot without internet would otherwise lose the requests
   * to mobile data, so they go over that network alone while the rest of the app keeps the phone's default.
   * Rejects when the network cannot be had; the requests then go the phone's own way.
   */
  joinRecorderNetwork(network: string, origin: string): Promise<string | void>;
  /** Lets the network go; nothing happens when none was joined. */
  leaveRecorderNetwork(): Promise<void>;
  /** The token alerts are pushed to on this phone, once allowed; none in a browser or when refused. */
  pushRegistration(): Promise<PushRegistration | undefined>;
  /** A tap on one of the app's push notifications, with the alert it names. */
  onPushTap(handler: (alertId: string) => void): void;
}

export interface PushRegistration {
  token: string;
  platform: 'android' | 'ios';
}
