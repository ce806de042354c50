import type { FailureReply, ReplyOf } from '@/backend/endpoints';
import { same } from '@/backend/reply';
import { text } from '@/lib/text';

/** What the agent screen shows: the application form, or the line of an application already made. */
export type AgentView = 'form' | 'shenhe' | 'daili' | 'butongguo';

export const AGENT_LINES: Record<Exclude<AgentView, 'form'>, string> = {
  shenhe: '--您的代理申请正在审核中!--',
  daili: '--你已是代理--',
  butongguo: '--您的代理审核未通过--',
};

/**
 * The view for the profile's `daili` ("wu", 0, 1 or 2, numbers possibly as text). Any other value leaves the
 * screen as it is, so it gives nothing.
 */
export function agentView(daili: unknown): AgentView | undefined {
  if (daili === 'wu') return 'form';
  if (same(daili, 0)) return 'shenhe';
  if (same(daili, 1)) return 'daili';
  if (same(daili, 2)) return 'butongguo';
  return undefined;
}

/**
 * Why an application was refused: this endpoint says so in `msg`, not in `message`; its refusals carry the
 * same field as its success reply.
 */
export const agentRefusal = (reply: FailureReply & Partial<Pick<ReplyOf<'/api/web/shenqingdaili'>, 'msg'>>): string => text(reply.msg);

export interface AgentForm {
  gsname: string;
  dizhi: string;
  lianxiren: string;
  dianhua: string;
  /** The licence photo's path as the upload returned it. */
  zhizhao: string;
}

/**
 * The submission checks, in the order the screen runs them; gives the notice that stops it, or nothing.
 * The contact phone only has to be there: its form is the reviewer's to judge.
 */
export function checkAgentForm(form: AgentForm): string | undefined {
  if (!form.gsname) return '请输入公司名称';
  if (!form.dizhi) return '请输入公司地址';
  if (!form.lianxiren) return '请输入联系人';
  if (!form.dianhua) return '请输入联系电话';
  if (!form.zhizhao) return '请上传营业执照';
  return undefined;
}
