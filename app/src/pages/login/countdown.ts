// The send-code button's wait: after a code was sent, no new one may be asked for until the count
// has run out. It draws nothing; it reports the button's text at every tick.

export const CODE_RESEND_SECONDS = 60;
const TICK_MS = 1000;
export const TEXT_GET_CODE = '获取验证码';
export const TEXT_GET_CODE_AGAIN = '重新获取';
export const waitingText = (seconds: number) => `${seconds}秒后重新获取`;

export interface Countdown {
  // False while counting down.
  canRequest(): boolean;
  start(): void;
  stop(): void;
}

export function createCountdown(onText: (text: string) => void, seconds: number = CODE_RESEND_SECONDS): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  let left = 0;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    canRequest: () => timer === null,
    start() {
      stop();
      left = seconds;
      onText(waitingText(left));
      timer = setInterval(() => {
        left -= 1;
        if (left > 0) {
          onText(waitingText(left));
          return;
        }
        stop();
        onText(TEXT_GET_CODE_AGAIN);
      }, TICK_MS);
    },
    stop,
  };
}
