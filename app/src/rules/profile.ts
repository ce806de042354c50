import type { Answers, ReplyOf } from '@/backend/endpoints';
import { same, succeeded } from '@/backend/reply';
import { text } from '@/lib/text';
import type { DeviceRecord } from '@/store/records';
import { agentView, type AgentView } from './agent';

/**
 * The signed-in user's profile as the account screens use it. A text the reply leaves out is absent here, so
 * a screen keeps what it showed.
 */
export interface Profile {
  /** The avatar's relative media path, '' for none. */
  face?: string;
  username?: string;
  nickname?: string;
  phone?: string;
  /**
   * 'none' when the account has no default binding; the default binding as the phone keeps it; absent when
   * the reply says neither.
   */
  binding?: 'none' | DeviceRecord;
  /** Where the agent application stands; absent for a state the agent screen does not know. */
  agent?: AgentView;
  /** An operator account, which the hub offers the consoles. */
  operator: boolean;
}

const given = (value: unknown): string | undefined => (value == null ? undefined : String(value));

/** The `get_zhiliao` reply, a plain object read without a look at `code`; a refusal says nothing. */
export function toProfile(answer: Answers['/api/web/get_zhiliao']): Profile {
  const reply = succeeded(answer) ? answer : undefined;
  return {
    face: typeof reply?.face === 'string' ? reply.face : undefined,
    username: given(reply?.uname),
    nickname: given(reply?.nicheng),
    phone: given(reply?.phone),
    binding: bindingOf(reply),
    agent: agentView(reply?.daili),
    operator: same(reply?.operator, 1),
  };
}

function bindingOf(reply: ReplyOf<'/api/web/get_zhiliao'> | undefined): Profile['binding'] {
  if (!reply) return undefined;
  if (same(reply.bangding_status, 0)) return 'none';
  if (!same(reply.bangding_status, 1)) return undefined;
  return {
    id: reply.jichelist_id ?? '',
    txt: text(reply.shebeima),
    user_id: reply.yonghulist_id ?? '',
    bangdinglist_id: reply.bangdinglist_id ?? '',
  };
}
