/*
 * Checks that replies put together from pieces go out as the same bytes as an envelope built and
 * escaped from the whole text. A ReplyWriter collects pieces, its reply gives the joined text, and
 * replyToSend takes either that text or the reply itself; replyEnvelope serves as the yardstick
 * for both.
 */
import { describe, expect, it } from 'vitest';
import { replyEnvelope, replyToSend, ReplyWriter } from './soap/envelope.ts';

const NS = 'http://ws.zok.local';
/**
 * What is sent may be a string or a Buffer, so both are brought to bytes before they are compared.
 */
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
    const text = w.reply().text;
    expect(text).toBe(pieces.join(''));
    const sent = replyToSend('getAdsList', NS, text);
    expect(bytesOf(sent).equals(Buffer.from(replyEnvelope('getAdsList', NS, text)))).toBe(true);
    // The same pieces given as a written reply: the same bytes, its text joined when read.
    const again = new ReplyWriter();
    for (const p of pieces) again.addText(p);
    const reply = again.reply();
    const sentAgain = replyToSend('getAdsList', NS, reply);
    expect(bytesOf(sentAgain).equals(bytesOf(sent))).toBe(true);
    expect(reply.text).toBe(text);
    // Turned into a string, a reply gives its text, so it can stand where plain text is expected.
    expect(JSON.stringify({ r: String(reply) })).toBe(JSON.stringify({ r: text }));
  });

  it('writes parts kept apart as the text they join to, a byte sent other than kept', () => {
    const w = new ReplyWriter();
    w.addText('[');
    // The kept bytes are already escaped, with "&amp;" where the text parts have a bare "&", so
    // text and bytes differ in length and are handed over side by side.
    const kept = Buffer.from(',{"unread":0,"x":"a&amp;b"}');
    // The first item needs no comma, so its bytes start one further on. In them offset 10 is the
    // digit after {"unread": and 0x31 is "1", which is sent in place of the kept "0". The subarray
    // shares memory with the kept buffer, so writing the digit into it would change the original.
    w.addParts('', '{"unread":', '1', ',"x":"a&b"}', kept.subarray(1), kept.length - 1, 10, 0x31);
    w.addParts(',', '{"unread":', '0', ',"x":"a&b"}', kept, kept.length);
    w.addText(']');
    const reply = w.reply();
    expect(reply.text).toBe('[{"unread":1,"x":"a&b"},{"unread":0,"x":"a&b"}]');
    expect(bytesOf(replyToSend('getAdsList', NS, reply)).toString()).toBe(
      replyEnvelope('getAdsList', NS, reply.text),
    );
    // The kept bytes themselves stay as they were.
    expect(kept.toString()).toBe(',{"unread":0,"x":"a&amp;b"}');
  });

  it("sends another call's text as that text, never the pieces written for the last", () => {
    const w = new ReplyWriter();
    w.addText('["first"]');
    w.reply();
    const later = new ReplyWriter();
    later.addText('["written"]');
    // A written reply carries its own bytes: it takes no part in the last text's.
    expect(bytesOf(replyToSend('getAdsList', NS, later.reply())).toString()).toBe(
      replyEnvelope('getAdsList', NS, '["written"]'),
    );
    // Neither value came from a writer, so the envelope has to be made from what is passed in,
    // null included.
    for (const other of ['["other"]', null]) {
      const sent = replyToSend('getAdsList', NS, other);
      expect(bytesOf(sent).toString()).toBe(replyEnvelope('getAdsList', NS, other));
    }
  });
});
