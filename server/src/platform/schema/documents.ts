/** The rich-text documents the app shows, one row per document name. */
export interface DocumentsTable {
  /** "xieyi" (user agreement), "yinshi" (privacy policy) or "lianxi" (contact page). */
  name: string;
  /** HTML; the app sanitises it before it renders it. */
  body: string;
  updated_at: string;
}

export interface DocumentTables {
  documents: DocumentsTable;
}
