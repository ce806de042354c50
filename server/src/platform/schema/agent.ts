import type { Generated, Selectable } from 'kysely';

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

export interface AgentTables {
  agent_applications: AgentApplicationsTable;
}

export type AgentApplication = Selectable<AgentApplicationsTable>;
