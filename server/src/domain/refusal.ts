// The one error the rules raise for the member: answered with status 200 as `{ Message }`.

/**
 * A refusal for the member. Throw it from any domain function or handler; the text is shown to the
 * member as it stands, so write it in Chinese.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The answer to a failure that is not the member's (a crash, a lost connection). */
export const BUSY = '服务器繁忙，请稍后再试'
