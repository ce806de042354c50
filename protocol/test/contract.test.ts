/*
 * Checks the schema that form builds from its field groups, and which paths the ENDPOINTS table
 * holds and marks as files.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, form, MESSAGE_KEYWORD, text } from '../src/contract';

describe('endpoint contract', () => {
  it('builds a form as plain JSON Schema: optional fields first, extra fields allowed, messages kept', () => {
    const schema = form(
      { phone: text(11, { pattern: /^1\d{10}$/, message: '请输入正确的手机号码' }) },
      { user_id: text(12, { min: 1 }) },
    );
    // A RegExp would leave the JSON round trip as {}, so this also proves that pattern is stored
    // as source text.
    expect(JSON.parse(JSON.stringify(schema))).toEqual({
      type: 'object',
      properties: {
        user_id: { type: 'string', maxLength: 12, minLength: 1 },
        phone: { type: 'string', maxLength: 11, pattern: '^1\\d{10}$', [MESSAGE_KEYWORD]: '请输入正确的手机号码' },
      },
      required: ['phone'],
      additionalProperties: true,
    });
    // toEqual ignores key order, so the order needs its own check: optional fields come first
    // although form takes them second.
    expect(Object.keys(schema.properties)).toEqual(['user_id', 'phone']);
  });

  it('names every report under the console and the recorder interface, and marks files', () => {
    const paths = Object.keys(ENDPOINTS);
    expect(paths).toContain('/api/index/remote_ride_cycling_ing');
    expect(paths).toContain('/api/device/remote_loop_record_end');
    expect(paths.filter((path) => ENDPOINTS[path as keyof typeof ENDPOINTS].file)).toEqual([
      '/api/web/get_gpx',
      '/uploads/:name',
      '/assets/seed/:name',
    ]);
  });
});
