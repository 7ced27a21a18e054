/*
 * Pins down how manifest records are found, searched, labelled and linked to their instance. Each
 * case calls the helpers directly with small literal records and compares plain return values.
 * Ages are measured against one fixed time passed in as an argument, so results don't depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme } from '../chrome/theme/palettes';
import { filterRecords, formatSyncAge, instanceName, instanceRecordUrl, isFullSysId, recordTypeLabel, shortenSysId, syncStatusColors, syncStatusLabel, widgetRecord } from './manifest-view';
import type { ManifestRecord } from './project-core-slice';

const NOW = Date.parse('2026-01-10T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * `more` is spread last, so it overrides the defaults, as with the `sysId` of record d below.
 */
const record = (id: string, syncStatus: string, more: Partial<ManifestRecord> = {}): ManifestRecord => ({ type: 'widget', id, sysId: null, syncStatus, lastSyncedAt: null, localPath: '', ...more });

describe('manifest view helpers', () => {
  it('finds the record of a widget id under either widget type', () => {
    // The page shares the id clock and comes first, so a lookup by id alone would return it,
    // without a `sysId`.
    const records = [
      { type: 'sys_kob_page', id: 'clock' },
      { type: 'widget', id: 'clock', sysId: 'a' },
      { type: 'sys_kob_widget', id: 'menu', sysId: 'b' },
    ];
    expect(widgetRecord(records, 'clock')?.sysId).toBe('a');
    expect(widgetRecord(records, 'menu')?.sysId).toBe('b');
    expect(widgetRecord(records, 'none')).toBeNull();
    expect(widgetRecord(undefined, 'clock')).toBeNull();
  });

  it('formats the age of a sync', () => {
    // Leftovers are dropped: 61 minutes reads as 1h, 25 hours as 1d.
    const cases: Array<[string | null, string]> = [
      [null, 'Never'],
      [ago(59_000), 'Just now'],
      [ago(61 * 60_000), '1h ago'],
      [ago(5 * 60_000), '5m ago'],
      [ago(25 * 3_600_000), '1d ago'],
    ];
    for (const [time, want] of cases) expect(formatSyncAge(time, NOW), String(time)).toBe(want);
  });

  it('shortens sys_ids and tells full ones', () => {
    const full = '0123456789abcdef0123456789abcdef';
    expect(shortenSysId(full)).toBe('01234567…cdef');
    // Eight leading plus four trailing characters would already be all twelve, so this id stays
    // whole.
    expect(shortenSysId('abcdefabcdef')).toBe('abcdefabcdef');
    expect(shortenSysId('')).toBe('—');
    expect(shortenSysId(null)).toBe('—');
    // The 33-character id must fail: a matching 32-character prefix is not enough.
    expect([isFullSysId(full), isFullSysId('abc'), isFullSysId(`${full}0`), isFullSysId(null)]).toEqual([true, false, false, false]);
  });

  it('searches ids, types, sys_ids and statuses but not labels', () => {
    // The third record matches by id alone, and d by its `sysId` despite the different case.
    const records = [record('a', 'local-only'), record('b', 'local-modified'), record('localised-card', 'synced'), record('c', 'synced'), record('d', 'conflict', { sysId: 'LOCAL9' })];
    expect(filterRecords(records, 'local').map((r) => r.id)).toEqual(['a', 'b', 'localised-card', 'd']);
    expect(filterRecords(records, 'Local Only')).toEqual([]);
    // A blank query filters nothing out.
    expect(filterRecords(records, '  ')).toHaveLength(5);
  });

  it('labels types and statuses and builds the instance address', () => {
    expect(['widget', 'sys_kob_page', 'experience', 'sys_user'].map(recordTypeLabel)).toEqual(['Widget', 'Page', 'Experience', 'sys_user']);
    expect(['synced', 'local-only', 'remote-only', 'odd'].map(syncStatusLabel)).toEqual(['Synced', 'Local Only', 'Remote Only', 'odd']);
    expect(syncStatusColors('conflict', darkTheme).color).toBe(darkTheme.error);
    expect(syncStatusColors('odd', darkTheme).color).toBe(darkTheme.dim);
    expect(instanceRecordUrl('https://dev1.example.com', { type: 'sys_kob_page', sysId: 'abc' })).toBe('https://dev1.example.com/sys_kob_page.do?sys_id=abc');
    // An unknown type falls back to the experience table here, while `recordTypeLabel` returns it
    // unchanged.
    expect(instanceRecordUrl('https://dev1.example.com', { type: 'thing', sysId: 'abc' })).toBe('https://dev1.example.com/sys_kob_experience.do?sys_id=abc');
    expect(instanceName('https://dev1.example.com')).toBe('dev1');
  });
});
