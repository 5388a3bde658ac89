/**
 * @jest-environment node
 */
// SaidOnce: each kind of terminal line once, while the kinds it keeps stay
// bounded however many a target makes up.
import { SaidOnce } from '../scripts/preview/saidOnce';

describe('SaidOnce', () => {
  it('says a kind once, and each change of a header once whatever else comes with it', () => {
    const said = new SaidOnce();
    expect([said.first('a'), said.first('a'), said.first('b')]).toEqual([true, false, true]);
    const frame = { header: 'X-Frame-Options', what: 'replaced' };
    const eval_ = { header: 'Content-Security-Policy', what: "script-src also allows 'unsafe-eval'" };
    expect(said.unsaid([frame, eval_])).toEqual([
      'X-Frame-Options: replaced',
      "Content-Security-Policy: script-src also allows 'unsafe-eval'",
    ]);
    expect(said.unsaid([eval_, frame])).toEqual([]);
  });

  it('keeps a bounded number of kinds, forgetting the oldest first', () => {
    const said = new SaidOnce(3);
    for (const kind of ['a', 'b', 'c', 'd']) said.first(kind);
    // 'a' was forgotten to make room for 'd'; the later ones are still known.
    expect(['b', 'c', 'd'].map((kind) => said.first(kind))).toEqual([false, false, false]);
    expect(said.first('a')).toBe(true);
  });
});
