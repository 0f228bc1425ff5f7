/** One event of the support bot's answer: "start", "delta", "done" or "error". */
export class SupportStreamEvent {
  constructor(
    readonly type: string,
    /** The new piece ("delta"), the whole answer ("done") or the error message ("error"). */
    readonly text: string = '',
    /** The bot message's id on "start" and "done". */
    readonly messageId: number = 0,
    /** The text to read aloud, on "done". */
    readonly speech: string = '',
  ) {}

  static error(message: string): SupportStreamEvent {
    return new SupportStreamEvent('error', message);
  }
}
