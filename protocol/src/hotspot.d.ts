/** Where a recorder serves its files on the hotspot it opens: its fixed address in production. */
export declare const DEFAULT_HOTSPOT_URL: string;
