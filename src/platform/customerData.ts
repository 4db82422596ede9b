/**
 * The developer's record of this user: when the user was first seen, the codes that tie an
 * e-mail to the record, and named text attributes (feedback, usage figures, share results).
 */
export interface CustomerDataService {
  /**
   * Opens the record, creating it on the first start; rejects when the service cannot be
   * used. Every other call may come before it has finished.
   */
  initialise(): Promise<void>;
  /** When the user was first seen, as an ISO 8601 text; undefined before initialisation. */
  firstSeenDate(): string | undefined;
  /** The account the record belongs to: a small number, written in decimal in the support tag. */
  accountCode(): number;
  /** Five letters and digits that name this user's record. */
  userCode(): string;
  /** Sets one named text attribute. */
  setCustomAttribute(key: string, value: string): Promise<void>;
  /** Sets the address at which the user wants an answer. */
  setEmail(address: string): Promise<void>;
  /**
   * Whether what is set reaches the developer. Without it the attributes stay on the device,
   * and feedback has to travel another way.
   */
  readonly reachesDeveloper: boolean;
}

/** The characters of a user code: no 0/O and no 1/I/L, which read alike when typed off a mail. */
export const userCodeAlphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/** The length of a user code. */
export const userCodeLength = 5;

/** A fresh user code from `randomIndex(n)`, which gives an integer in [0, n). */
export function newUserCode(randomIndex: (n: number) => number): string {
  let code = "";
  for (let i = 0; i < userCodeLength; i++) {
    code += userCodeAlphabet.charAt(randomIndex(userCodeAlphabet.length));
  }
  return code;
}

/** Whether a stored text is a user code this app could have made. */
export function isUserCode(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.length === userCodeLength &&
    [...text].every((c) => userCodeAlphabet.includes(c))
  );
}
