/*
 * Pins the pure functions behind the console: splitting a message into log fields, turning a reply
 * into display text and checking the pairing inputs. The time is passed in as text, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { checkPairing, dataText, receivedEntry, sentEntry } from '@/rules/consoleLog';

describe('console log entries', () => {
  // The serial is taken from the end and the bars are dropped from the middle, so 12|34 becomes
  // camera 1234. A text as short as "short" goes wholly into bianhao and leaves the other two
  // empty.
  it.each([
    ['remote_take|1|53807214', { leixing: 'remote_take', camera_id: '1', bianhao: '53807214' }],
    ['x|12|34|53807214', { leixing: 'x', camera_id: '1234', bianhao: '53807214' }],
    ['remote_take||53807214', { leixing: 'remote_take', camera_id: '', bianhao: '53807214' }],
    ['short', { leixing: '', camera_id: '', bianhao: 'short' }],
  ])('a sent %s is logged by position, unanswered', (text, fields) => {
    expect(sentEntry(text, '09:05')).toEqual({ ...fields, formattedTime: '09:05', message: text, huiying: '无' });
  });

  it('a received answer carries its result id', () => {
    expect(receivedEntry('remote_position|418|53807214', '23:59')).toEqual({
      bianhao: '53807214',
      formattedTime: '23:59',
      leixing: 'remote_position',
      message: 'remote_position|418|53807214',
      id: '418',
    });
  });
});

describe('server data text', () => {
  it.each([
    [{ code: 200, data: { id: 1 } }, '{\n  "code": 200,\n  "data": {\n    "id": 1\n  }\n}'],
    [[1, 'a'], '[\n  1,\n  "a"\n]'],
    ['plain text', 'plain text'],
    [404, '404'],
    [null, ''],
  ])('shows %j as %j', (reply, text) => {
    expect(dataText(reply)).toBe(text);
  });
});

describe('pairing checks', () => {
  // With both fields empty the user notice wins; the empty text means the pair passes.
  it.each([
    ['', '', '用户编号不能为空'],
    ['', 'SN1', '用户编号不能为空'],
    ['7', '', '设备序列号不能为空'],
    ['7', 'SN1', ''],
  ])('user "%s", device "%s" → "%s"', (user_id, device_cede, notice) => {
    expect(checkPairing({ user_id, device_cede })).toBe(notice);
  });
});
