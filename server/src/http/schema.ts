// Route input schemas for form posts. Every field of a form arrives as text, so fields are strings
// with a length bound; ids and numbers are digit strings. Fields the app sends beyond the declared
// ones (e.g. `login_txt`) are allowed and ignored.

/** Schema keyword carrying the message shown when the field fails any check except being absent. */
export const MESSAGE_KEYWORD = 'x-message';

export interface FieldSchema {
  type: 'string';
  maxLength: number;
  minLength?: number;
  pattern?: string;
  [MESSAGE_KEYWORD]?: string;
}

export interface TextOptions {
  min?: number;
  pattern?: RegExp;
  /** Replaces the generic "字段 x 格式错误 / 过长" wording, e.g. "请输入正确的手机号码". */
  message?: string;
}

export function text(max: number, options: TextOptions = {}): FieldSchema {
  const schema: FieldSchema = { type: 'string', maxLength: max };
  if (options.min !== undefined) schema.minLength = options.min;
  if (options.pattern) schema.pattern = options.pattern.source;
  if (options.message) schema[MESSAGE_KEYWORD] = options.message;
  return schema;
}

/** A positive whole number sent as text (`user_id`, `bangdinglist_id`). */
export function digits(max = 12, message?: string): FieldSchema {
  return text(max, { min: 1, pattern: /^[0-9]+$/, message });
}

export interface ObjectSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
  additionalProperties: true;
}

/**
 * A body or querystring schema: `form({ user: text(64) }, { login_txt: text(64) })` makes `user`
 * required and `login_txt` optional.
 */
export function form(required: Record<string, FieldSchema>, optional: Record<string, FieldSchema> = {}): ObjectSchema {
  return {
    type: 'object',
    properties: { ...optional, ...required },
    required: Object.keys(required),
    additionalProperties: true,
  };
}
