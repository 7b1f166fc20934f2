/*
 * Pins the offset tables to known moments, first for a given span, then for the zone and span
 * chosen from a setting. The build time is passed in, so results do not depend on the day of the
 * run.
 */
import { describe, expect, test } from 'vitest';
import { serviceZoneOffsets, zoneOffsets } from './zone-offsets';

const at = (iso: string) => Date.parse(iso);

describe('zoneOffsets', () => {
  test('a zone without changes has one step', () => {
    const table = zoneOffsets('Asia/Shanghai', at('2030-01-01T00:00Z'), at('2031-01-01T00:00Z'));
    expect(table.steps).toEqual([[at('2030-01-01T00:00Z'), 480]]);
  });

  test('a zone with daylight saving changes at the minute its clocks do', () => {
    const table = zoneOffsets(
      'America/Los_Angeles',
      at('2030-01-01T00:00Z'),
      at('2031-01-01T00:00Z'),
    );
    // Clocks change at 2:00 local time: 10:00Z at UTC-8 in March, 09:00Z at UTC-7 in November.
    expect(table.steps).toEqual([
      [at('2030-01-01T00:00Z'), -480],
      [at('2030-03-10T10:00Z'), -420],
      [at('2030-11-03T09:00Z'), -480],
    ]);
  });
});

test.each([
  [undefined, 'Asia/Shanghai'],
  ['', 'Asia/Shanghai'],
  ['Mars/Olympus', 'Asia/Shanghai'],
  [' Europe/Berlin ', 'Europe/Berlin'],
])('the setting %j builds for %s', (setting, zone) => {
  const table = serviceZoneOffsets(setting, at('2030-06-01T12:34Z'));
  expect(table.zone).toBe(zone);
  // Built in 2030, the table runs from 2029 up to 2040, whatever the zone.
  expect(table.steps[0][0]).toBe(at('2029-01-01T00:00Z'));
  expect(table.until).toBe(at('2040-01-01T00:00Z'));
});

test('two builds in one year write the same table', () => {
  expect(serviceZoneOffsets('Europe/Berlin', at('2030-02-01T00:00Z'))).toEqual(
    serviceZoneOffsets('Europe/Berlin', at('2030-11-30T23:59Z')),
  );
});
