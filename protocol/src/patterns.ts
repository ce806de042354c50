// Checks the app and the server apply alike, so a value the app lets through is one the server takes.

/** A mainland mobile number: 11 digits starting with 13–19. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Device codes name a messaging channel as well, so they are kept to plain letters, digits, "-" and "_". */
export const DEVICE_CODE_PATTERN = /^[A-Za-z0-9_-]+$/;

// Uploads live under names the server makes up; the app shows their relative paths and sends them back.
export const UPLOADS_FOLDER = 'uploads';

/** A stored upload's name: 32 hex digits and the extension its bytes called for. */
export const UPLOAD_NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The relative media path of a stored upload, as the app shows it and sends it back. */
export const UPLOAD_PATH_PATTERN = new RegExp(`^${UPLOADS_FOLDER}/${UPLOAD_NAME_PATTERN.source.slice(1)}`);

/** Files sent with reports may be videos as well. */
export const REPORT_MEDIA_NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|mov|webm)$/;
export const REPORT_MEDIA_PATH_PATTERN = new RegExp(`^${UPLOADS_FOLDER}/${REPORT_MEDIA_NAME_PATTERN.source.slice(1)}`);
