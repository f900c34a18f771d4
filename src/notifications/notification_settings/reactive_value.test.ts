import { describe, expect, it } from 'vitest';
import { ReactiveValue } from './reactive_value';

describe('a reactive value', () => {
  it('tells its observers of each change, not of the same value, until they leave', () => {
    const topic = new ReactiveValue('');
    const seen: string[] = [];
    const leave = topic.subscribe(() => seen.push(topic.value));
    topic.value = 'topic_4';
    topic.value = 'topic_4';
    topic.value = 'kapali';
    leave();
    topic.value = 'topic_5';
    expect(seen).toEqual(['topic_4', 'kapali']);
    expect(topic.value).toBe('topic_5');
  });
});
