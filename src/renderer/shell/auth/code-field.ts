export const CODE_LENGTH = 6;

/** What the code field keeps of a typed or pasted text: its digits, at most six of them. */
export function sanitizeCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}
