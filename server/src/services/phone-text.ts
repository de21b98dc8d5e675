// A phone number as typed or pasted ("139 1234 5678", "13912345678 "): the spaces are dropped
// before any check, so what is still wrong is refused and what is right is stored bare.
export function phoneText(typed: string): string {
  return typed.replace(/\s+/g, '');
}
