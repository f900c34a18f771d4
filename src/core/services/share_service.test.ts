import { decode } from 'fast-png';
import { createRef } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TamberloEQ } from '../../models/tamberlo_model';
import type { TamberloFields } from '../../models/tamberlo_model';
import { capture } from '../../platform/capture';
import { ThrottledDebugPrint, setDebugPrint } from '../../platform/debug_log';
import { PaintingScreenCapture } from '../../platform/capture/double';
import { files } from '../../platform/files';
import { MemoryFileStore } from '../../platform/files/double';
import { share } from '../../platform/share';
import { RecordingShareSheet } from '../../platform/share/double';
import { esPrint } from '../es_print';
import { ShareService, shareTextOf } from './share_service';
import type { CaptureKey } from './share_service';

// The real debug-log call still runs; the spy only remembers what it was given.
vi.mock('../es_print', { spy: true });

const DOCUMENTS = '/data/user/0/org.quorvik.app/files';
const IMAGE_PATH = `${DOCUMENTS}/image.png`;
const IMAGE_URI = MemoryFileStore.uriOf(IMAGE_PATH);
const CSS_SIZE = { width: 4, height: 6 };

const exampleFields: TamberloFields = {
  time: '2024.01.15 10:20:30',
  location: 'SINDIRGI (BALIKESIR)',
  lat: 38.53,
  lng: 27.1,
  mag: 4.2,
  depth: 12.3,
};
const example = new TamberloEQ(exampleFields);

const EXAMPLE_TEXT =
  '#Deprem\n#Tamberlo\nBüyüklük: 4.2 ML\nKonum: SINDIRGI (BALIKESIR)\n' +
  'Zaman: 15.01.2024-10:20:30\nDerinlik: 12.3 km\nEnlem: 38.53°\nBoylam: 27.10°';

let sheet: RecordingShareSheet;
let store: MemoryFileStore;
let painter: PaintingScreenCapture;

beforeAll(() => setDebugPrint(new ThrottledDebugPrint(() => {})));

beforeEach(() => {
  vi.mocked(esPrint).mockClear();
  sheet = new RecordingShareSheet();
  store = new MemoryFileStore(DOCUMENTS);
  painter = new PaintingScreenCapture(CSS_SIZE);
  share.set(sheet);
  files.set(store);
  capture.set(painter);
  document.body.replaceChildren();
});

/** A capture region drawn on the page, named by a React ref as the detail screen holds it. */
function regionKey(): CaptureKey {
  const key = createRef<HTMLDivElement>();
  key.current = document.createElement('div');
  document.body.append(key.current);
  return key;
}

const lineOf = (fields: TamberloFields, label: string) =>
  shareTextOf(fields)
    .split('\n')
    .find((line) => line.startsWith(`${label}: `));

describe('shareTextOf', () => {
  it('writes the eight lines of the example exactly, without a final line break', () => {
    expect(shareTextOf(example)).toBe(EXAMPLE_TEXT);
  });

  it('writes a record with nothing in it as zeros, "null" and a bare dash', () => {
    expect(shareTextOf(TamberloEQ.empty())).toBe(
      '#Deprem\n#Tamberlo\nBüyüklük: 0.0 ML\nKonum: null\nZaman: -\nDerinlik: 0.0 km\n' +
        'Enlem: 0.00°\nBoylam: 0.00°',
    );
  });

  it.each<[string, TamberloFields, string, string]>([
    ['an integer magnitude', { mag: 5 }, 'Büyüklük', 'Büyüklük: 5.0 ML'],
    ['a magnitude rounded to one decimal', { mag: 3.96 }, 'Büyüklük', 'Büyüklük: 4.0 ML'],
    ['an integer depth', { depth: 7 }, 'Derinlik', 'Derinlik: 7.0 km'],
    ['an integer latitude', { lat: 40 }, 'Enlem', 'Enlem: 40.00°'],
    ['a latitude rounded to two decimals', { lat: 38.5349 }, 'Enlem', 'Enlem: 38.53°'],
    ['a longitude with one decimal', { lng: 27.1 }, 'Boylam', 'Boylam: 27.10°'],
    ['a negative longitude', { lng: -9.5 }, 'Boylam', 'Boylam: -9.50°'],
    ['a latitude past the pole, as a missing one', { lat: 1e308 }, 'Enlem', 'Enlem: 0.00°'],
    ['a longitude past the date line, as a missing one', { lng: 1e15 }, 'Boylam', 'Boylam: 0.00°'],
    ['a longitude that is no number, as a missing one', { lng: NaN }, 'Boylam', 'Boylam: 0.00°'],
    ['the date line itself', { lng: -180 }, 'Boylam', 'Boylam: -180.00°'],
    ['an empty place, as it stands', { location: '' }, 'Konum', 'Konum: '],
    ['an empty time', { time: '' }, 'Zaman', 'Zaman: -'],
    ['one-digit fields', { time: '2024.1.5 9:05:07' }, 'Zaman', 'Zaman: 05.01.2024-9:05:07'],
    ['a year below 1000', { time: '0999.12.31 23:59:59' }, 'Zaman', 'Zaman: 31.12.0999-23:59:59'],
    [
      'text after the seconds: read past, kept in the time part',
      { time: '2024.01.15 10:20:30.250' },
      'Zaman',
      'Zaman: 15.01.2024-10:20:30.250',
    ],
    [
      'a month past December, carried into the next year',
      { time: '2024.13.01 00:00:00' },
      'Zaman',
      'Zaman: 01.01.2025-00:00:00',
    ],
  ])('%s', (_, fields, label, line) => {
    expect(lineOf(fields, label)).toBe(line);
  });

  it.each([
    '2024.01.15',
    '2024.01.15 10:20',
    '2024-01-15 10:20:30',
    '2024.01.15T10:20:30',
    '2024.01.15  10:20:30',
    ' 2024.01.15 10:20:30',
    '2024.01.15 10:20:xx',
    '15 Ocak 2024',
  ])('rejects the time text %j', (time) => {
    expect(() => shareTextOf({ time })).toThrow(time);
  });
});

describe('ShareService', () => {
  it.each<[string, (key: CaptureKey) => Promise<void>, object]>([
    [
      'yazi',
      () => ShareService.shareText(example),
      { text: EXAMPLE_TEXT, subject: 'Deprem Bilgisi' },
    ],
    ['resim', (key) => ShareService.shareScreenshot('resim', key, example), { files: [IMAGE_URI] }],
    [
      'both',
      (key) => ShareService.shareScreenshot('both', key, example),
      { text: EXAMPLE_TEXT, files: [IMAGE_URI] },
    ],
  ])('"%s" hands the sheet exactly its parts', async (_, shareIt, handed) => {
    await shareIt(regionKey());
    expect(sheet.calls).toStrictEqual([handed]);
  });

  it('renders the region at three pixels per CSS pixel into image.png in the documents', async () => {
    const key = regionKey();
    await ShareService.shareScreenshot('resim', key, example);
    expect(painter.calls.map(({ element, pixelRatio }) => [element, pixelRatio])).toEqual([
      [key.current, 3],
    ]);
    expect(store.calls.map((call) => call.op)).toEqual(['documentsDirectory', 'writeFile']);
    expect(decode(store.contents.get(IMAGE_PATH)!)).toMatchObject({ width: 12, height: 18 });
  });

  it('leaves one image.png holding the second image after two shares in a row', async () => {
    const key = regionKey();
    painter.color = [255, 0, 0, 255];
    await ShareService.shareScreenshot('resim', key, example);
    painter.color = [0, 0, 255, 255];
    await ShareService.shareScreenshot('both', key, example);

    const [first, second] = painter.calls.map((call) => call.png);
    expect(first).not.toEqual(second);
    expect([...store.contents.keys()]).toEqual([IMAGE_PATH]);
    expect(store.contents.get(IMAGE_PATH)).toEqual(second);
    expect(sheet.calls.map((call) => call.files)).toEqual([[IMAGE_URI], [IMAGE_URI]]);
  });

  it.each(['yazi', '', 'Resim', 'BOTH', 'resim '])(
    'writes the file for the mode %j and opens no sheet',
    async (mode) => {
      await ShareService.shareScreenshot(mode, regionKey(), example);
      expect([...store.contents.keys()]).toEqual([IMAGE_PATH]);
      expect(sheet.calls).toEqual([]);
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['yazi', () => ShareService.shareText(example)],
    ['resim', () => ShareService.shareScreenshot('resim', regionKey(), example)],
    ['both', () => ShareService.shareScreenshot('both', regionKey(), example)],
  ])('"%s": a sheet that fails is logged, and the share completes', async (_, shareIt) => {
    sheet.failure = new Error('No Activity found to handle Intent');
    await expect(shareIt()).resolves.toBeUndefined();
    expect(sheet.calls).toHaveLength(1);
    expect(esPrint).toHaveBeenCalledWith('Error: No Activity found to handle Intent');
  });

  it.each<[string, () => CaptureKey, () => void, string]>([
    [
      'a key that identifies nothing',
      () => ({ current: null }),
      () => {},
      'identifies nothing on screen',
    ],
    [
      'a region taken off the page',
      () => ({ current: document.createElement('div') }),
      () => {},
      'no longer on screen',
    ],
    [
      'no documents directory',
      regionKey,
      () => files.set(new MemoryFileStore(null)),
      'Unable to get application documents directory',
    ],
    [
      'a render that fails',
      regionKey,
      () => (painter.failure = new Error('Canvas too large')),
      'Canvas too large',
    ],
    [
      'a write that fails',
      regionKey,
      () => (store.failWrites = new Error('No space left on device')),
      'No space left on device',
    ],
  ])('passes %s to the caller and shares nothing', async (_, key, breakIt, message) => {
    breakIt();
    await expect(ShareService.shareScreenshot('both', key(), example)).rejects.toThrow(message);
    expect(sheet.calls).toEqual([]);
    expect(esPrint).not.toHaveBeenCalled();
  });

  it.each<[string, (eq: TamberloEQ) => Promise<void>]>([
    ['shareText', (eq) => ShareService.shareText(eq)],
    ['shareScreenshot', (eq) => ShareService.shareScreenshot('both', regionKey(), eq)],
  ])('%s of a time without its time of day fails before anything is done', async (_, shareIt) => {
    const eq = new TamberloEQ({ ...exampleFields, time: '2024.01.15' });
    await expect(shareIt(eq)).rejects.toThrow('2024.01.15');
    expect(sheet.calls).toEqual([]);
    expect(painter.calls).toEqual([]);
    expect(store.calls).toEqual([]);
  });
});
