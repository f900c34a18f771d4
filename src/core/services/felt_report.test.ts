import { describe, expect, it } from 'vitest';
import { TamberloEQ } from '../../models/tamberlo_model';
import { decimalText, feltReportJson, ReportKeys } from './felt_report';

const eq = new TamberloEQ({
  time: '2026.12.19 14:03:07',
  location: '  GÖLCÜK (KOCAELİ) ',
  lat: 41,
  lng: 29.8125,
  mag: 4.2,
  depth: 7,
});
const codes = new Map([
  [5, 'S05'],
  [2, 'S02'],
]);

describe('decimalText', () => {
  it.each([
    [41, '41.0'],
    [40.7512, '40.7512'],
    [7, '7.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [undefined, 'null'],
  ])('%s → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('feltReportJson', () => {
  it('writes the report compactly, keys in order, the place trimmed and values as text', () => {
    const json = feltReportJson({
      eq,
      userLat: 40.123456789,
      userLng: 29,
      answers: [
        { soru_id: 5, secenek_value: 3 },
        { soru_id: 2, secenek_value: 'ev' },
        // A choice that came without a value.
        { soru_id: 7 },
      ],
      codes: new Map([...codes, [7, 'S07']]),
    });
    expect(json).toBe(
      '{"enlem":"41.0","boylam":"29.8125","derinlik":"7.0","yer":"GÖLCÜK (KOCAELİ)",' +
        '"kisi_enlem":"40.123456789","kisi_boylam":"29.0","answers":' +
        '[{"soru_kodu":"S05","cevap_value":"3"},{"soru_kodu":"S02","cevap_value":"ev"},' +
        '{"soru_kodu":"S07","cevap_value":"null"}]}',
    );
  });

  it('sends "" for an absent user position, "null" for absent record values, [] for no answers', () => {
    const report = JSON.parse(
      feltReportJson({ eq: new TamberloEQ({ lat: 38.5 }), answers: [], codes }),
    ) as Record<string, unknown>;
    expect(report).toEqual({
      enlem: '38.5',
      boylam: 'null',
      derinlik: 'null',
      yer: 'null',
      kisi_enlem: '',
      kisi_boylam: '',
      answers: [],
    });
  });

  it.each([
    [{ lat: 1e308, lng: 29 }, 'null', '29.0'],
    [{ lat: 41, lng: 1e15 }, '41.0', 'null'],
    [{ lat: NaN, lng: -180.0001 }, 'null', 'null'],
    [{ lat: -90, lng: 180 }, '-90.0', '180.0'],
  ])('sends a coordinate of %o that is none on the Earth as a missing one', (at, lat, lng) => {
    const report = JSON.parse(
      feltReportJson({ eq: new TamberloEQ({ ...eq, ...at }), answers: [], codes }),
    ) as Record<string, unknown>;
    expect([report.enlem, report.boylam]).toEqual([lat, lng]);
  });
});

describe('ReportKeys', () => {
  const body = (value: string, place = '') =>
    `{"kisi_enlem":"${place}","answers":[{"soru_kodu":"S01","cevap_value":"${value}"}]}`;

  it('keeps a key for each body: the same body again has its key, a changed one a new key', () => {
    const keys = new ReportKeys();
    const first = keys.keyFor(body('1'));
    const edited = keys.keyFor(body('2'));
    const moved = keys.keyFor(body('1', '40.1'));
    expect(new Set([first, edited, moved]).size).toBe(3);
    // Changed back, the body is the one first sent, and may have been kept under its key.
    expect(keys.keyFor(body('1'))).toBe(first);
    expect(keys.keyFor(body('2'))).toBe(edited);
    // Another questionnaire filled in alike is another report.
    expect(new ReportKeys().keyFor(body('1'))).not.toBe(first);
  });
});
