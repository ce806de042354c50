/*
 * Pins how device codes and user ids become channel names, which texts pass as such names, and
 * when a command gets its pair of channels. A missing value turns into an empty string, which
 * isChannelName refuses. The last table shows commandChannels answering undefined, not half a
 * pair.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHANNEL_LENGTH, commandChannels, deviceChannel, isChannelName, userChannel } from '../src';

describe('channel names', () => {
  it('names the device channel by the device code and the user channel by the user id, without prefix', () => {
    expect(deviceChannel('DV2024A0017')).toBe('DV2024A0017');
    expect(userChannel(12)).toBe('12');
    expect(userChannel('12')).toBe(userChannel(12));
    // Text such as "undefined" or "null" would look like a real channel, hence the empty string.
    expect(deviceChannel(undefined)).toBe('');
    expect(userChannel(null)).toBe('');
  });

  it.each([
    ['12', true],
    ['DV2024A0017', true],
    ['设备 01', true],
    ['x'.repeat(MAX_CHANNEL_LENGTH), true],
    ['x'.repeat(MAX_CHANNEL_LENGTH + 1), false],
    ['', false],
    ['  ', false],
    ['#', false],
    ['12/#', false],
    ['+', false],
    ['a/b', false],
    ['$SYS', false],
    ['$dulvex/receipt', false],
    ['12\u0000', false],
    ['12\n', false],
  ])('%j is a plain channel name: %s', (name, ok) => expect(isChannelName(name)).toBe(ok));
});

describe('commandChannels', () => {
  it('gives both channels of an exchange', () => {
    expect(commandChannels('DV2024A0017', 12)).toEqual({ device: 'DV2024A0017', user: '12' });
  });

  // One bad side is enough: every row pairs a usable value with a missing or wildcard one.
  it.each([
    ['', 12],
    ['DV2024A0017', ''],
    [undefined, 12],
    ['DV2024A0017', null],
    ['#', 12],
    ['DV2024A0017', '+'],
  ])('gives nothing for device code %j and user id %j', (deviceCode, userId) => {
    expect(commandChannels(deviceCode, userId)).toBeUndefined();
  });
});
