import { describe, expect, it } from 'vitest';
import { replyEnvelope, replyToSend, ReplyWriter } from './soap/envelope.ts';

const NS = 'http://ws.zok.local';
const bytesOf = (sent: string | Buffer) => (typeof sent === 'string' ? Buffer.from(sent) : sent);

describe('a reply written from kept pieces', () => {
  it.each([
    ['plain', ['[', '{"a":1}', ',{"b":"x"}', ']']],
    ['what XML escapes', ['{"c":"Fish & Chips <b>"', ',"d":">"}']],
    ['characters XML cannot carry, and pairs', ['["\uFFFE\uFFFF', '\u{1F600}', 'é"]']],
    ['nothing', []],
  ])('sends the bytes the escaped envelope has: %s', (_, pieces) => {
    const w = new ReplyWriter();
    for (const p of pieces) w.addText(p);
    const text = w.done();
    expect(text).toBe(pieces.join(''));
    const sent = replyToSend('getAdsList', NS, text);
    expect(bytesOf(sent).equals(Buffer.from(replyEnvelope('getAdsList', NS, text)))).toBe(true);
  });

  it("sends another call's text as that text, never the pieces written for the last", () => {
    const w = new ReplyWriter();
    w.addText('["first"]');
    w.done();
    for (const other of ['["other"]', null]) {
      const sent = replyToSend('getAdsList', NS, other);
      expect(bytesOf(sent).toString()).toBe(replyEnvelope('getAdsList', NS, other));
    }
  });
});
