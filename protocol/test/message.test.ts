/*
 * Covers the life of a message text: joining three fields with "|", reading them back, and judging
 * whether a text may be sent or is a proper command or answer. The round trips tie the composing
 * functions to takeApart and isWellFormed, so a change to the layout on one side alone fails here.
 * The last block fixes the wording shown when publishing or subscribing fails.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA,
  COMMAND_NAMES,
  PROGRESS_NAMES,
  compose,
  composeAnswer,
  composeCommand,
  isSendable,
  isWellFormed,
  publishFailureText,
  subscribeFailureText,
  takeApart,
} from '../src';

describe('compose', () => {
  it.each([
    ['remote_position', '1', '53807214', 'remote_position|1|53807214'],
    ['remote_position', 418, 53807214, 'remote_position|418|53807214'],
    ['', '', '', '||'],
  ])('joins %j, %j, %j as %j', (command, argument, serial, text) => {
    expect(compose(command, argument, serial)).toBe(text);
  });

  it('makes a command for the front camera with a fresh serial, or with the serial it is given', () => {
    // The serial is random here, so only its shape can be checked; the fixed serials below allow
    // exact texts.
    expect(composeCommand('remote_position')).toMatch(/^remote_position\|1\|[1-9][0-9]{7}$/);
    expect(composeCommand('remote_ride_cycling_end', '53807214')).toBe('remote_ride_cycling_end|1|53807214');
    expect(composeCommand('remote_take', '53807214', CAMERA.rear)).toBe('remote_take|2|53807214');
  });

  it('answers a command with its name and serial around the result id', () => {
    const command = takeApart(composeCommand('remote_position', '53807214'));
    expect(composeAnswer(command.command, 418, command.serial)).toBe('remote_position|418|53807214');
  });

  it.each(COMMAND_NAMES)('%s composes into a text that takes apart into its own fields', (name) => {
    const text = composeCommand(name);
    expect(isWellFormed(text)).toBe(true);
    // composeCommand returns only the text, so the drawn serial is recovered as its last eight
    // characters.
    expect(takeApart(text)).toEqual({ command: name, argument: '1', serial: text.slice(-8) });
    const answer = composeAnswer(name, 418, text.slice(-8));
    expect(takeApart(answer)).toEqual({ command: name, argument: '418', serial: text.slice(-8) });
  });
});

describe('isSendable', () => {
  it.each([
    ['remote_take|1|53807214', true],
    [' x ', true],
    ['', false],
    ['   ', false],
    ['\t\n ', false],
    ['\u3000', false],
  ])('%j is %s', (text, sendable) => expect(isSendable(text)).toBe(sendable));
});

// Stricter than takeApart, which would read remote_take|1|2|53807214 as argument 12; here a fourth
// field is refused. A progress name fails even with a good argument and serial.
describe('isWellFormed', () => {
  it.each([
    ['remote_take|1|53807214', true],
    ['remote_position|418|53807214', true],
    ['remote_take|53807214', false],
    ['remote_take||53807214', false],
    ['x|1|53807214', false],
    ['remote_take|1|5380721', false],
    ['remote_take|a|53807214', false],
    ['remote_take|1|2|53807214', false],
    [`${PROGRESS_NAMES[0]}|1|53807214`, false],
    ['', false],
  ])('%j is %s', (text, ok) => expect(isWellFormed(text)).toBe(ok));
});

// The code may be a number or a string. Without one its place stays empty, leaving just the space
// before the next label.
describe('failure texts', () => {
  it.each([
    [{ code: 16, content: 'No matching subscribers' }, '16 错误信息：No matching subscribers'],
    [{ code: '128', content: 'denied' }, '128 错误信息：denied'],
    [{ content: 'connection closed' }, ' 错误信息：connection closed'],
  ])('name the code and the content of %j', (error, tail) => {
    expect(publishFailureText(error)).toBe(`消息发送失败，错误编码：${tail}`);
    expect(subscribeFailureText(error)).toBe(`订阅失败，错误编码：${tail}`);
  });
});
