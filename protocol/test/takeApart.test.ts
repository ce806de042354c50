/*
 * Fixes how takeApart reads any text, well formed or not, without ever failing on these rows. The
 * command is what precedes the first "|", the argument is whatever lies between the first and the
 * last "|" with inner separators removed, and the serial is the last eight characters of the whole
 * text. The serial is cut regardless of separators, so it can overlap the other fields: a|1|2
 * gives argument 1 and serial a|1|2.
 */
import { describe, expect, it } from 'vitest';
import { publishFailureText, takeApart } from '../src';

describe('takeApart', () => {
  it.each([
    // The examples every receiver must read alike.
    ['remote_take|1|53807214', 'remote_take', '1', '53807214'],
    ['remote_position|418|53807214', 'remote_position', '418', '53807214'],
    ['remote_take|53807214', 'remote_take', '', '53807214'],
    ['x|12|34|53807214', 'x', '1234', '53807214'],
    ['remote_take||53807214', 'remote_take', '', '53807214'],
    ['no separator at all', '', '', 'r at all'],
    // Missing and extra fields.
    ['', '', '', ''],
    ['5380', '', '', '5380'],
    ['|', '', '', '|'],
    ['||', '', '', '||'],
    ['|||', '', '', '|||'],
    ['|1|53807214', '', '1', '53807214'],
    ['remote_take|', 'remote_take', '', 'te_take|'],
    ['remote_take|1|', 'remote_take', '1', '_take|1|'],
    ['a|1|2', 'a', '1', 'a|1|2'],
    ['remote_take|1|5380', 'remote_take', '1', 'e|1|5380'],
    ['remote_take|1|53807214|', 'remote_take', '153807214', '3807214|'],
    ['x||12|53807214', 'x', '12', '53807214'],
    ['a|b|c|d|e|12345678', 'a', 'bcde', '12345678'],
    // White space belongs to the fields: nothing is trimmed.
    ['   ', '', '', '   '],
    [' remote_take | 1 | 53807214', ' remote_take ', ' 1 ', '53807214'],
  ])('%j gives command %j, argument %j, serial %j', (text, command, argument, serial) => {
    expect(takeApart(text)).toEqual({ command, argument, serial });
  });

  // The failure text holds no "|", so only the serial is filled.
  it('reads a publish-failure text as an empty command and argument', () => {
    const text = publishFailureText({ code: 16, content: 'No matching subscribers' });
    expect(takeApart(text)).toEqual({ command: '', argument: '', serial: 'scribers' });
  });

  // An emoji takes two UTF-16 units, so a plain slice(-8) would start in the middle of the second
  // one.
  it('counts the serial in characters, not in halves of a character', () => {
    expect(takeApart('消息发送失败😀😀1234567').serial).toBe('😀1234567');
  });
});
