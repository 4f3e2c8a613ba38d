/**
 * Keys typed on the keyboard and what the display then shows, from a fresh expression: shared by the
 * Chromium keyboard tests and the cross-engine checks. A step is a character or the name of a key
 * (Enter, Backspace, Delete, Escape...), as Playwright's `keyboard.press` takes it.
 */
export type TypedExample = { steps: string[]; expression: string; result: string };

export const TYPED_EXAMPLES: readonly TypedExample[] = [
  { steps: ['1', '2', '*', '3', 'Enter'], expression: '12×3', result: '36' },
  { steps: ['7', '/', '2', '='], expression: '7÷2', result: '3.5' },
  { steps: ['1', '0', '%', '3', '='], expression: '10%3', result: '1' },
  { steps: ['0', '.', '5', '+', '1', '-', '2', 'Enter'], expression: '0.5+1-2', result: '-0.5' },
  { steps: ['1', ',', '5', '+', '1', '='], expression: '1.5+1', result: '2.5' },
  { steps: ['2', '^', '3', 'Enter'], expression: '23', result: '23' },
  { steps: ['(', '2', '+', '1', ')', '*', '3', '='], expression: '0(2+1)×3', result: 'Error' },
  { steps: ['5', '!', '='], expression: '5!', result: '120' },
  { steps: ['1', '2', 'Backspace'], expression: '1', result: '0' },
  { steps: ['1', '2', 'Delete', 'Delete'], expression: '0', result: '0' },
  { steps: ['1', '+', '2', 'Enter', 'Escape'], expression: '0', result: '0' },
  { steps: ['s', 'i', 'n', 'x', 'e', 'Shift', 'F2', 'ArrowLeft', ' ', '#', '^', '&'], expression: '0', result: '0' },
  { steps: ['4', 'Control+a', 'Alt+5', 'Meta+6'], expression: '4', result: '0' },
];
