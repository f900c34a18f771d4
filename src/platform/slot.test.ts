import { describe, expect, it } from 'vitest';
import { createSlot, SlotsByType } from './slot';

describe('a slot', () => {
  it('makes a lazy instance on the first look-up only, and keeps it', () => {
    const slot = createSlot<{ n: number }>('counter');
    let made = 0;
    slot.setLazy(() => ({ n: ++made }));
    expect([slot.isSet(), slot.isCreated(), made]).toEqual([true, false, 0]);
    const first = slot.get();
    expect(slot.get()).toBe(first);
    expect([made, slot.isCreated()]).toEqual([1, true]);
  });

  it.each([
    { order: 'an instance after a factory', install: ['lazy', 'ready'], expected: 'ready' },
    { order: 'a factory after an instance', install: ['ready', 'lazy'], expected: 'lazy' },
  ])('lets $order replace it', ({ install, expected }) => {
    const slot = createSlot<string>('name');
    for (const kind of install) {
      if (kind === 'lazy') slot.setLazy(() => 'lazy');
      else slot.set('ready');
    }
    expect(slot.get()).toBe(expected);
  });

  it('names the missing service when read empty', () => {
    expect(() => createSlot<string>('share sheet').get()).toThrow(/share sheet/);
  });
});

describe('slots by type', () => {
  class Clock {}
  class Compass {}
  it('keeps one slot per type, named after it, until cleared', () => {
    const slots = new SlotsByType();
    slots.of(Clock).set(new Clock());
    expect(slots.of(Clock).isSet()).toBe(true);
    expect(() => slots.of(Compass).get()).toThrow(/Compass/);
    slots.clear();
    expect(slots.of(Clock).isSet()).toBe(false);
  });
});
