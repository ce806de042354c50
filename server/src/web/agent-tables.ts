import type { Generated, Kysely, Selectable } from 'kysely';
import type { Database, DB } from '../db/schema';

/** What an application's review came to; the account's `daili` follows it. */
export const APPLICATION_STATUS = { underReview: 0, approved: 1, rejected: 2 } as const;
export type ApplicationStatus = (typeof APPLICATION_STATUS)[keyof typeof APPLICATION_STATUS];

/** Agent applications, kept after their review so the operator can see who applied with what. */
export interface AgentApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** Company name, company address, contact person and contact phone, as the applicant typed them. */
  gsname: string;
  dizhi: string;
  lianxiren: string;
  dianhua: string;
  /** Relative media path of the licence photo, an upload of the same account. */
  zhizhao: string;
  /** 0 under review, 1 approved, 2 rejected. */
  status: Generated<number>;
  created_at: string;
  reviewed_at: string | null;
}

/** The rich-text documents the app shows, one row per document name. */
export interface DocumentsTable {
  /** "xieyi" (user agreement), "yinshi" (privacy policy) or "lianxi" (contact page). */
  name: string;
  /** HTML; the app sanitises it before it renders it. */
  body: string;
  updated_at: string;
}

export interface AgentDocsTables {
  agent_applications: AgentApplicationsTable;
  documents: DocumentsTable;
}

export type AgentApplication = Selectable<AgentApplicationsTable>;
export type AgentDocsDB = Kysely<Database & AgentDocsTables>;

/** The database handle seen with these tables as well. */
export const withAgentDocs = (db: DB): AgentDocsDB => db as unknown as AgentDocsDB;
