import { maskPhone, type PhoneNumber } from './phones';

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(phone: PhoneNumber, code: string): void;
}

/**
 * The development channel: one line on the server console per code. It is the only place a code is
 * written; the request log never sees bodies or answers.
 */
export function consoleSmsSender(
  writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): SmsSender {
  return {
    send(phone, code) {
      writeLine(`[dev] SMS code for ${maskPhone(phone.digits)}: ${code}`);
    },
  };
}

/** Outside development mode the local server has no SMS gateway: codes are issued but not delivered. */
export const undeliveredSmsSender: SmsSender = {
  send() {},
};
