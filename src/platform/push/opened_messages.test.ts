import { describe, expect, it } from 'vitest';
import type { PushMessage } from './definitions';
import { OpenedMessages } from './opened_messages';

const message = (mag: string): PushMessage => ({ data: { mag } });
const mags = (heard: PushMessage[]) => heard.map((m) => m.data.mag);

describe('the messages whose notification the user opened', () => {
  it('keeps the one that launched the app for the launch question, and hands later ones on', () => {
    const opened = new OpenedMessages();
    const heard: PushMessage[] = [];
    opened.opened(message('5.1'));
    expect(mags([opened.takeLaunchMessage()!])).toEqual(['5.1']);
    opened.listen((m) => heard.push(m));
    opened.opened(message('4.2'));
    expect(mags(heard)).toEqual(['4.2']);
  });

  it('hands one opened while nobody listens (a new home screen starting) to the next listener', () => {
    const opened = new OpenedMessages();
    opened.takeLaunchMessage();
    const first: PushMessage[] = [];
    opened.listen((m) => first.push(m)).remove();
    opened.opened(message('3.9'));
    const next: PushMessage[] = [];
    opened.listen((m) => next.push(m));
    expect([mags(first), mags(next)]).toEqual([[], ['3.9']]);
    // Handed once: a further listener does not get it again.
    const later: PushMessage[] = [];
    opened.listen((m) => later.push(m));
    expect(later).toEqual([]);
  });
});
