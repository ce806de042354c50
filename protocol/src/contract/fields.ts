import { Type, type TObject, type TOptional, type TProperties, type TSchema, type TString } from '@sinclair/typebox';

// Form posts arrive as text, so every field is a string with a length bound; ids and numbers are digit
// strings. Fields the app sends beyond the declared ones (e.g. `login_txt`) are allowed and ignored.

/** Schema keyword carrying the message shown when the field fails any check except being absent. */
export const MESSAGE_KEYWORD = 'x-message';

export interface TextOptions {
  min?: number;
  pattern?: RegExp;
  /** Replaces the generic "字段 x 格式错误 / 过长" wording, e.g. "请输入正确的手机号码". */
  message?: string;
}

export function text(max: number, options: TextOptions = {}): TString {
  return Type.String({
    maxLength: max,
    ...(options.min !== undefined ? { minLength: options.min } : {}),
    ...(options.pattern ? { pattern: options.pattern.source } : {}),
    ...(options.message ? { [MESSAGE_KEYWORD]: options.message } : {}),
  });
}

/** A positive whole number sent as text (`user_id`, `bangdinglist_id`). */
export function digits(max = 12, message?: string): TString {
  return text(max, { min: 1, pattern: /^[0-9]+$/, message });
}

type Optionals<T extends TProperties> = { [K in keyof T]: TOptional<T[K]> };

/**
 * A body or querystring schema: `form({ user: text(64) }, { login_txt: text(64) })` makes `user`
 * required and `login_txt` optional. Fields beyond the declared ones are let through.
 */
export function form<R extends TProperties, O extends TProperties = {}>(
  required: R,
  optional: O = {} as O,
): TObject<Optionals<O> & R> {
  const properties: TProperties = {};
  for (const [name, schema] of Object.entries(optional)) properties[name] = Type.Optional(schema);
  Object.assign(properties, required);
  return Type.Object(properties as Optionals<O> & R, { additionalProperties: true });
}

/** `user_id` as the app sends it: the account's id, or empty (or absent) when it has none at hand. */
export const userIdField = () => text(12, { pattern: /^[0-9]*$/, message: '参数错误' });

// Replies. Every field a reply carries is declared with the type the server writes, so serialising by the
// schema never turns one into another; fields that only some replies carry are optional.

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The reply shape of most writes: a numeric `code` (200 on success), a `message`, fields beside them. */
export function envelope<P extends TProperties = {}>(fields: P = {} as P) {
  return Type.Object({ code: Type.Number(), message: Type.String(), ...fields });
}

/** What a refusal looks like, whichever endpoint gave it. */
export const Failure = envelope();
