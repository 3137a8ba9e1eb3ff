// The corpus generator: a failure report names a family, a case number and a
// base seed, so those alone must give the case again, in any order.
import { describe, expect, it } from 'vitest';
import { corpusCase, type CorpusSeed } from '../../fixtures/fuzz-corpus';

const enc = new TextEncoder();
const SEEDS: CorpusSeed[] = [
  { name: 'a', kind: 'text', bytes: enc.encode('1\n00:00:01,000 --> 00:00:02,000\nHello\n') },
  { name: 'b', kind: 'text', bytes: enc.encode('WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n') },
];

describe('corpus cases', () => {
  it('gives case i the same bytes and steps whatever ran before it, and other cases other bytes', () => {
    const late = corpusCase('subs', SEEDS, 777, 5);
    for (let i = 0; i < 50; i++) corpusCase('subs', SEEDS, i, 5);
    const again = corpusCase('subs', SEEDS, 777, 5);
    expect(Buffer.from(again.bytes).equals(Buffer.from(late.bytes))).toBe(true);
    expect(again.ops).toEqual(late.ops);
    expect(again.rand()).toBe(late.rand());
    const distinct = new Set(Array.from({ length: 200 }, (_, i) => Buffer.from(corpusCase('subs', SEEDS, 100 + i, 5).bytes).toString('hex')));
    expect(distinct.size).toBeGreaterThan(150);
    // Another base seed is another corpus.
    expect(Buffer.from(corpusCase('subs', SEEDS, 777, 6).bytes).toString('hex')).not.toBe(Buffer.from(late.bytes).toString('hex'));
  });

  it.each([
    [0, 'a', 'seed', 1],
    [1, 'b', 'seed', 1],
    [2, 'a', 'truncate', 0.75],
    [9, 'b', 'truncate', 0.05],
  ])('starts with each seed whole and cut at fixed fractions: case %i', (index, name, op, fraction) => {
    const c = corpusCase('subs', SEEDS, index);
    const seed = SEEDS.find((s) => s.name === name)!;
    expect(c.seed.name).toBe(name);
    expect(c.ops[0]!.startsWith(op)).toBe(true);
    expect(c.bytes.length).toBe(Math.floor(seed.bytes.length * fraction));
    // The case owns its bytes: a target writing into them leaves the seed alone.
    c.bytes.fill(0);
    expect(seed.bytes[0]).not.toBe(0);
  });

  it('never changes the seeds while mutating', () => {
    const before = SEEDS.map((s) => Buffer.from(s.bytes).toString('hex'));
    for (let i = 10; i < 1000; i++) corpusCase('subs', SEEDS, i).bytes.fill(0xff);
    expect(SEEDS.map((s) => Buffer.from(s.bytes).toString('hex'))).toEqual(before);
  });
});
