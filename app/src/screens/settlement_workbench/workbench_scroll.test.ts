/*
 * Runs BottomKeeper against a fake scroll box and a hand-driven frame queue, so each layout step
 * happens in a known order. The run helper starts one jump, drains the queued frames while the
 * content grows, and hands back the state, the positions set and the logged texts. The cases cover
 * content that settles, content that keeps growing, a missing list, a list already at its end and
 * a failed read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../services/core/log_service';
import { BottomKeeper, type ScrollBox, type ScrollFields } from './workbench_scroll';

/** A list whose content grows by 100 px on each of its first `growFrames` frames. */
function run(growFrames: number, o: { noList?: boolean; atEnd?: boolean; failRead?: boolean } = {}): { st: ScrollFields; jumps: number[]; info: string[] } {
  const info: string[] = [];
  vi.spyOn(logger, 'info').mockImplementation((_t, text) => void info.push(text));
  vi.spyOn(logger, 'warn').mockImplementation((_t, text) => void info.push(text));
  const st: ScrollFields = { mounted: true, _scrollPending: false, _scrollFixes: 0 };
  const jumps: number[] = [];
  let height = 1000;
  let top = o.atEnd ? 400 : 0;
  const el: ScrollBox | null = o.noList
    ? null
    : {
          get scrollHeight() {
            if (o.failRead) throw new Error('not laid out');
            return height;
          },
          clientHeight: 600,
          get scrollTop() {
            return top;
          },
          set scrollTop(v: number) {
            jumps.push(v);
            top = v;
          },
        };
  const frames: Array<() => void> = [];
  const keeper = new BottomKeeper(st, () => el, (fn) => frames.push(fn));
  keeper._doScrollToBottom();
  // Growth comes before the frame's callback, so each correction meets a box that has already
  // moved on. The loop ends once a callback queues no further frame.
  for (let f = 0; frames.length > 0; f++) {
    if (f < growFrames) height += 100;
    frames.shift()!();
  }
  return { st, jumps, info };
}

describe('keeping the chat at its end', () => {
  afterEach(() => vi.restoreAllMocks());

  it('jumps to the end and follows the content while it grows', () => {
    const r = run(3);
    expect(r.jumps).toEqual([400, 500, 600, 700]);
    expect(r.info).toEqual(['聊天定位到底部: offset=400 max=400']);
    expect(r.st._scrollPending).toBe(false);
  });

  // One initial jump plus 7 corrections make the 8 jumps; the 8th mismatch is counted and logged
  // but moves nothing.
  it('gives up after 7 corrections and logs the 8th mismatch', () => {
    const r = run(100);
    expect(r.jumps).toHaveLength(8);
    expect(r.info.at(-1)).toBe('底部定位稳定收敛(纠正 8 帧)');
    expect(r.st._scrollPending).toBe(false);
  });

  it.each([
    ['without a list yet', { noList: true }, true, []],
    ['already at the end', { atEnd: true }, false, []],
  ])('%s: pending %s', (_n, o, pending, jumps) => {
    const r = run(0, o);
    expect([r.st._scrollPending, r.jumps]).toEqual([pending, jumps]);
  });

  it('retries after a failed read of the extents', () => {
    const r = run(0, { failRead: true });
    expect(r.st._scrollPending).toBe(true);
    expect(r.info).toEqual(['滚动到底部失败(挂载后重试): Error: not laid out']);
  });
});
