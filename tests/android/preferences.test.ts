import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge } from './bridge/install';
import { DEFAULT_GROUP, PreferencesModel } from './models/preferences';

const model = new PreferencesModel();
const native = await installAndroidBridge([model]);
const { CapacitorPreferencesStore } = await import('../../src/platform/preferences/capacitor');

const store = new CapacitorPreferencesStore();

beforeEach(() => model.reset());
afterAll(() => expect(native.faults).toEqual([]));

describe('the Android preferences store', () => {
  it('has no value for a key never set', async () => {
    expect(await store.get('active_topic')).toBeNull();
  });

  it.each([
    ['a topic name', 'topic_4'],
    ['Turkish text', 'Şanlıurfa, Iğdır, Çanakkale'],
    ['JSON', '{"mag":4.5,"yer":["İzmir"]}'],
    ['an empty text, which stays a text', ''],
    ['a long text', 'ğ'.repeat(20_000)],
  ])('keeps %s in SharedPreferences and gives it back', async (_, value) => {
    await store.set('active_topic', value);
    expect(model.valuesOf(DEFAULT_GROUP)).toEqual({ active_topic: value });
    expect(await store.get('active_topic')).toBe(value);
  });

  it('replaces a value and leaves the other keys as they are', async () => {
    await store.set('active_topic', 'topic_4');
    await store.set('sound', 'on');
    await store.set('active_topic', 'topic_5');
    expect(model.valuesOf(DEFAULT_GROUP)).toEqual({ active_topic: 'topic_5', sound: 'on' });
    expect(await store.get('active_topic')).toBe('topic_5');
  });

  it('reads what an earlier run of the app stored', async () => {
    model.reset({ groups: { [DEFAULT_GROUP]: { active_topic: 'topic_2' }, other: { x: 'y' } } });
    expect(await store.get('active_topic')).toBe('topic_2');
    expect(await store.get('x')).toBeNull();
  });
});
