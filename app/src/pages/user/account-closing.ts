import { reactive } from 'vue';

// The account-closing dialog makes the user wait before the confirm button shows, so closing an
// account is never a slip of the finger.

export const CLOSE_WAIT_SECONDS = 20;
const TICK_MS = 1000;
export const closingTitle = (seconds: number) =>
  seconds > 0 ? `请认真阅读注销需知,${seconds}秒后点击确认` : '点击确认后注销,请谨慎操作';

export const CLOSING_NOTICE = [
  '用户注销后,账户会立即冻结,但为了防止用户误操作或被他人恶意注销等行为,数据不会立即清理,正常情况下会在30天后对账户相关数据进行彻底删除',
  '账户数据彻底删除后,无法进行恢复,请用户谨慎操作',
  '为了保障用户数据的安全,部分深度使用的用户申请后需要人工确认后才能进行后续处理',
  '如对账户注销有任何疑问,欢迎联系Vessoly客服进行咨询',
] as const;

export function createClosingDialog() {
  const state = reactive({
    user_close_modal: false,
    user_close_confirm_time: CLOSE_WAIT_SECONDS,
    user_close_confirm: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  // The confirm button shows one tick after the count reached 0, 21 s after opening.
  function tick(): void {
    if (!state.user_close_modal) stopTimer();
    else if (state.user_close_confirm_time > 0) state.user_close_confirm_time -= 1;
    else {
      state.user_close_confirm = true;
      stopTimer();
    }
  }

  return {
    state,
    open(): void {
      // A timer left from an opening cancelled less than a tick ago would count this one down twice.
      stopTimer();
      state.user_close_confirm_time = CLOSE_WAIT_SECONDS;
      state.user_close_confirm = false;
      state.user_close_modal = true;
      timer = setInterval(tick, TICK_MS);
    },
    // Cancelling closes at once; the timer sees it at its next tick.
    close(): void {
      state.user_close_modal = false;
    },
    dispose: stopTimer,
  };
}
