// The three ways a reply text is tested, the accept/refuse judge of the login steps, and the
// health check's judge of a greeting.

export function beginsWith(text: string, code: string): boolean {
  return text.startsWith(code);
}

export function hasLineBeginningWith(text: string, code: string): boolean {
  return text.split('\n').some((line) => line.startsWith(code));
}

export function contains(text: string, code: string): boolean {
  return text.includes(code);
}

export interface CodeSets {
  readonly accepting: readonly string[];
  readonly refusing: readonly string[];
}

export type StepVerdict = 'accepted' | 'refused' | 'read-another';

/** A refusing line wins over an accepting one; with neither, one more reply decides. */
export function judgeStep(text: string, codes: CodeSets): StepVerdict {
  if (codes.refusing.some((code) => hasLineBeginningWith(text, code))) return 'refused';
  if (codes.accepting.some((code) => hasLineBeginningWith(text, code))) return 'accepted';
  return 'read-another';
}

/** The second reply only accepts: a line beginning with an accepting code, else refused. */
export function judgeSecondReply(text: string, codes: CodeSets): boolean {
  return codes.accepting.some((code) => hasLineBeginningWith(text, code));
}

/** A greeting that says the server will serve: its first line begins "220 " or "220-". */
export function isReadyGreeting(text: string): boolean {
  return /^220[ -]/.test(text);
}
