// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawAward } from './awards';

describe('drawAward', () => {
  it.each([
    [0, 0, 1],
    [0, 2, 2],
    [1, '3', 3],
    [2, -1, 1],
    [2, 'x', 1],
    [1, 10_000, 50],
  ] as const)('award %i with count %s draws %i pictures', (index, count, times) => {
    const pictures = drawAward(index, count);
    expect(pictures).toHaveLength(times);
    expect(new Set(pictures.map((p) => p.getAttribute('src'))).size).toBe(1);
  });

  it('each award has its own picture', () => {
    expect(drawAward(0, 1)[0].getAttribute('src')).toBe('components/images/green award.png');
    expect(drawAward(1, 1)[0].getAttribute('src')).toBe('components/images/yellow award.png');
    expect(drawAward(2, 1)[0].getAttribute('src')).toBe('components/images/pink award.png');
  });
});
