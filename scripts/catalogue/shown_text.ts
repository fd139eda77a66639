// Operator-written text that goes to the terminal (names, codes, paths): one short line that no
// control character can redraw.

const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function shownText(text: string, maxLength = 40): string {
  const oneLine = text.replace(controlCharacters, '?');
  return oneLine.length <= maxLength ? oneLine : `${oneLine.slice(0, maxLength - 1)}…`;
}
