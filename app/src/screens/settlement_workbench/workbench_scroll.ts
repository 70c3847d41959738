// Keeping the workbench's chat at its newest message: a jump to the end, then corrections on the following
// frames while cards of varying height are laid out, at most 7 of them.
import { logger } from '../../services/core/log_service';
import { TAG } from './workbench_records';

/** The scroll fields of the workbench state. */
export interface ScrollFields {
  readonly mounted: boolean;
  _scrollPending: boolean;
  _scrollFixes: number;
}

/** What is read and set of the chat's scrolling element. */
export interface ScrollBox {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTop: number;
}

/** Keeps the chat at its newest message; messages of varying height are corrected for up to 7 frames. */
export class BottomKeeper {
  constructor(
    private readonly st: ScrollFields,
    private readonly el: () => ScrollBox | null,
    private readonly afterFrame: (fn: () => void) => void,
  ) {}

  _doScrollToBottom(): void {
    const st = this.st;
    if (!st.mounted) return;
    const el = this.el();
    if (!el) {
      st._scrollPending = true;
      return;
    }
    try {
      const max = el.scrollHeight - el.clientHeight;
      if (Math.abs(max - el.scrollTop) > 1) {
        el.scrollTop = max;
        logger.info(TAG, `聊天定位到底部: offset=${Math.round(el.scrollTop)} max=${Math.round(max)}`);
        st._scrollFixes = 0;
        this.afterFrame(() => this._correctScrollToBottom());
      } else {
        st._scrollPending = false;
      }
    } catch (e: unknown) {
      logger.warn(TAG, `滚动到底部失败(挂载后重试): ${String(e)}`);
      st._scrollPending = true;
    }
  }

  _correctScrollToBottom(): void {
    const st = this.st;
    const el = this.el();
    if (st.mounted && el) {
      const max = el.scrollHeight - el.clientHeight;
      if (Math.abs(max - el.scrollTop) > 1) {
        st._scrollFixes++;
        if (st._scrollFixes < 8) {
          el.scrollTop = max;
          this.afterFrame(() => this._correctScrollToBottom());
          return;
        }
        logger.info(TAG, `底部定位稳定收敛(纠正 ${st._scrollFixes} 帧)`);
      }
    }
    st._scrollPending = false;
  }
}
