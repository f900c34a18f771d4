import { describe, expect, it } from 'vitest';
import {
  SETTINGS_START,
  restoreFeedChoices,
  restoreHistoryChoices,
  restoreListChoices,
  restoreMapChoices,
  restoreSettingsChoices,
  restoreText,
  type ParameterSource,
} from './parameters';

/** A box in memory that remembers which keys were read, in order. */
class RecordingBox implements ParameterSource {
  readonly reads: string[] = [];
  constructor(private readonly values: Record<string, unknown>) {}
  get(key: string): unknown {
    this.reads.push(key);
    return this.values[key];
  }
}

/** Every key holding something that is not a text: each counts as no choice. */
const OTHER_KINDS = { time: 1, mag: null, map: { id: 'atlas' }, noti: true, fay: ['goster'] };
const CHOSEN = { time: 'hafta', mag: '+4.0', map: 'atlasOrto', noti: 'hepsi', fay: 'gizle' };

describe('a stored value', () => {
  it.each<[unknown, string | undefined]>([
    ['ay', 'ay'],
    ['', ''],
    // A text no option table knows is still the user's stored text.
    ['yil', 'yil'],
    [undefined, undefined],
    [3, undefined],
    [null, undefined],
    [false, undefined],
    [['gun'], undefined],
  ])('%j restores to %j', (value, restored) => {
    expect(restoreText(value)).toBe(restored);
  });
});

describe('each reader of the stored choices', () => {
  it.each([
    ['the feed request, on a fresh install', restoreFeedChoices, {}, ['gun', 'hepsi']],
    ['the feed request, over other kinds', restoreFeedChoices, OTHER_KINDS, ['gun', 'hepsi']],
    ['the feed request, over choices', restoreFeedChoices, CHOSEN, ['hafta', '+4.0']],
    [
      'the list tab, on a fresh install',
      restoreListChoices,
      {},
      {
        timeKey: 'gun',
        mapType: 'google',
        defaultsToStore: [
          ['noti', 'hepsi'],
          ['mag', 'hepsi'],
        ],
      },
    ],
    [
      'the list tab, over other kinds',
      restoreListChoices,
      OTHER_KINDS,
      {
        timeKey: 'gun',
        mapType: 'google',
        defaultsToStore: [
          ['noti', 'hepsi'],
          ['mag', 'hepsi'],
        ],
      },
    ],
    [
      'the list tab, over choices',
      restoreListChoices,
      CHOSEN,
      { timeKey: 'hafta', mapType: 'atlasOrto', defaultsToStore: [] },
    ],
    [
      'the list tab, with only a magnitude stored',
      restoreListChoices,
      { mag: '+3.0' },
      { timeKey: 'gun', mapType: 'google', defaultsToStore: [['noti', 'hepsi']] },
    ],
    [
      'the map tab, on a fresh install',
      restoreMapChoices,
      {},
      { timeKey: 'gun', mapType: 'google' },
    ],
    [
      'the map tab, over other kinds',
      restoreMapChoices,
      OTHER_KINDS,
      { timeKey: 'gun', mapType: 'google' },
    ],
    [
      'the map tab, over choices',
      restoreMapChoices,
      CHOSEN,
      { timeKey: 'hafta', mapType: 'atlasOrto' },
    ],
    ['the history tab, on a fresh install', restoreHistoryChoices, {}, { mapType: 'google' }],
    [
      'the history tab, over other kinds',
      restoreHistoryChoices,
      OTHER_KINDS,
      { mapType: 'google' },
    ],
    ['the history tab, over choices', restoreHistoryChoices, CHOSEN, { mapType: 'atlasOrto' }],
  ])('%s', (_, restore: (box: ParameterSource) => unknown, stored, restored) => {
    expect(restore(new RecordingBox(stored))).toEqual(restored);
  });

  it.each([
    ['the feed request', restoreFeedChoices, ['time', 'mag']],
    ['the list tab', restoreListChoices, ['time', 'map', 'noti', 'mag']],
    ['the map tab', restoreMapChoices, ['time', 'map', 'fay']],
    ['the history tab', restoreHistoryChoices, ['map', 'fay']],
    [
      'the settings list',
      (box: ParameterSource) => restoreSettingsChoices(box, SETTINGS_START),
      ['time', 'mag', 'noti', 'map'],
    ],
  ])(
    '%s reads its keys in its own order',
    (_, restore: (box: ParameterSource) => unknown, order) => {
      for (const stored of [{}, CHOSEN]) {
        const box = new RecordingBox(stored);
        restore(box);
        expect(box.reads).toEqual(order);
      }
    },
  );
});

describe('the settings list', () => {
  it.each([
    [
      'keeps its starting values on a fresh install, and stores the magnitude',
      {},
      { time: 'gun', mag: 'hepsi', noti: 'yok', map: 'google' },
      [['mag', 'hepsi']],
    ],
    [
      'takes every stored text',
      CHOSEN,
      { time: 'hafta', mag: '+4.0', noti: 'hepsi', map: 'atlasOrto' },
      [],
    ],
    [
      'keeps its starting value wherever another kind is stored',
      OTHER_KINDS,
      { time: 'gun', mag: 'hepsi', noti: 'yok', map: 'google' },
      [['mag', 'hepsi']],
    ],
    [
      'stores nothing when only the magnitude is stored',
      { mag: '+5.0' },
      { time: 'gun', mag: '+5.0', noti: 'yok', map: 'google' },
      [],
    ],
  ])('%s', (_, stored, values, defaultsToStore) => {
    expect(restoreSettingsChoices(new RecordingBox(stored), SETTINGS_START)).toEqual({
      values,
      defaultsToStore,
    });
  });

  it('starts from the values it is given', () => {
    const start = { time: 'ay', mag: '+3.0', noti: 'hepsi', map: 'atlas' };
    expect(restoreSettingsChoices(new RecordingBox({ map: 'google' }), start).values).toEqual({
      ...start,
      map: 'google',
    });
  });
});
