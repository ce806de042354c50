import { Type } from '@sinclair/typebox';
import { UPLOAD_PATH_PATTERN } from '../patterns';
import { post } from './endpoint';
import { envelope, form, text, userIdField } from './fields';

export const NO_SUCH_LICENCE = '营业执照不存在,请重新上传';

/** Each field's name in the app's words, for the refusals of an empty or overlong value. */
export const AGENT_FIELDS = {
  gsname: { label: '公司名称', max: 60 },
  dizhi: { label: '公司地址', max: 120 },
  lianxiren: { label: '联系人', max: 30 },
  dianhua: { label: '联系电话', max: 30 },
} as const;

export type AgentTextField = keyof typeof AGENT_FIELDS;

const textField = (name: AgentTextField) =>
  text(AGENT_FIELDS[name].max, { min: 1, message: `请输入${AGENT_FIELDS[name].max}个字符以内的${AGENT_FIELDS[name].label}` });

/** The agent application; its replies repeat `message` in `msg`, where the app reads it. */
export const AGENT_ENDPOINTS = {
  '/api/web/shenqingdaili': post(
    form(
      {
        gsname: textField('gsname'),
        dizhi: textField('dizhi'),
        lianxiren: textField('lianxiren'),
        dianhua: textField('dianhua'),
        zhizhao: text(64, { min: 1, pattern: UPLOAD_PATH_PATTERN, message: NO_SUCH_LICENCE }),
      },
      { user_id: userIdField() },
    ),
    // `msg` is added once the reply is written.
    envelope({ msg: Type.Optional(Type.String()) }),
  ),
} as const;
