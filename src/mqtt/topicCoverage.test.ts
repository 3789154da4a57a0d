/*
 * Runs tables of filters through topicFilterProblem and of filter and topic pairs through
 * topicMatches, looking at the verdicts and not at the wording of a refusal.
 */
import { describe, expect, it } from 'vitest';
import { topicFilterProblem, topicMatches } from './topics';

describe('topic filters', () => {
  it.each([
    ['home/answer', true],
    ['home/+/answer', true],
    ['home/#', true],
    ['#', true],
    ['+', true],
    ['', false],
    ['home/#/answer', false],
    ['home/ans#', false],
    ['home/a+', false],
  ])('%j is a filter a broker takes: %s', (filter, valid) => {
    expect(topicFilterProblem(filter) === undefined).toBe(valid);
  });

  it.each([
    ['home/answer', 'home/answer', true],
    ['home/answer', 'home/answer/more', false],
    ['home/answer', 'Home/answer', false],
    ['home/+', 'home/answer', true],
    ['home/+', 'home', false],
    ['home/+', 'home/a/b', false],
    ['home/#', 'home', true],
    ['home/#', 'home/a/b', true],
    ['#', 'anything/at/all', true],
    ['#', '$SYS/broker/uptime', false],
    ['+/broker/uptime', '$SYS/broker/uptime', false],
    ['$SYS/#', '$SYS/broker/uptime', true],
  ])('%j covers %j: %s', (filter, topic, covered) => {
    // For 'home/#' on 'home', the loop meets '#' at index 1 and answers true before it sees that
    // the topic has no such level; 'home/+' fails at that same index.
    expect(topicMatches(filter, topic)).toBe(covered);
  });
});
