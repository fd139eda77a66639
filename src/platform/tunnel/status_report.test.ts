/*
 * Pins the text and number conversions behind a connected tunnel's report, from single values up
 * to the assembled report. The times are fixed epoch milliseconds passed in as arguments, so no
 * clock has to be faked.
 */
import { durationText } from './duration_text';
import { byteCountText, connectedReport, startTimeMs } from './status_report';

const hour = 3_600_000;
const now = Date.parse('2026-03-01T12:00:00Z');

// Part seconds are cut off, hours may grow past two digits, and a negative span is written without
// its sign.
describe('durationText', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [hour + 2 * 60_000 + 5_000, '01:02:05'],
    [99 * hour + 59 * 60_000 + 59_000, '99:59:59'],
    [100 * hour, '100:00:00'],
    [-61_000, '00:01:01'],
  ])('writes %d ms as %s', (span, text) => {
    expect(durationText(span)).toBe(text);
  });
});

// '1' passes as a run of digits and means epoch millisecond 1, while 'May 4' fails the ISO pattern
// before Date.parse sees it.
describe('startTimeMs', () => {
  it.each([
    [now, now],
    [String(now), now],
    ['2026-03-01T11:00:00Z', now - hour],
    ['2026-03-01T11:00:00.500+00:00', now - hour + 500],
    [Number.NaN, undefined],
    ['1', 1],
    ['yesterday', undefined],
    ['May 4', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(startTimeMs(value)).toBe(expected);
  });
});

// 1e21 needs the BigInt route, since String(1e21) would give '1e+21'.
describe('byteCountText', () => {
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['   ', '0'],
    ['12345', '12345'],
    [' 007 ', '7'],
    [4096, '4096'],
    [1e21, '1000000000000000000000'],
    [-5, '0'],
    ['12 kB', '0'],
  ])('writes %j as %j', (value, text) => {
    expect(byteCountText(value)).toBe(text);
  });
});

// A start 90 seconds ahead gives a span of -90000 ms, shown as 00:01:30.
describe('connectedReport', () => {
  it.each([
    ['a past start time', { startTime: now - hour }, now - 5_000, '01:00:00'],
    ['a start time later than now', { startTime: now + 90_000 }, undefined, '00:01:30'],
    [
      'an unreadable start time, from the connect time',
      { startTime: 'soon' },
      now - 5_000,
      '00:00:05',
    ],
    ['an unreadable start time and no connect time', { startTime: 'soon' }, undefined, '00:00:00'],
    ['no start time, from the connect time', {}, now - 100 * hour, '100:00:00'],
  ])('measures %s', (_case, status, connectTime, duration) => {
    expect(connectedReport(status, now, connectTime).duration).toBe(duration);
  });

  it('writes missing and blank byte counts as "0"', () => {
    expect(connectedReport({ byteIn: ' ', startTime: now }, now, undefined)).toEqual({
      duration: '00:00:00',
      byteIn: '0',
      byteOut: '0',
    });
  });
});
