export const litBarColour = '#4CAF50';
export const unlitBarColour = '#C8E6C9';

const barCount = 4;

export type SignalBar = {
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly lit: boolean;
};

/**
 * Four bars standing on the bottom of a square of the given side, filling its width exactly;
 * bar k (1-based) is k/4 of the side tall and lit when the strength exceeds (k - 1)/4.
 */
export function signalBars(strength: number, side: number): SignalBar[] {
  const gap = (0.2 * side) / barCount;
  const width = side / barCount - 0.75 * gap;
  return Array.from({ length: barCount }, (_, index) => ({
    left: index * (width + gap),
    width,
    height: ((index + 1) / barCount) * side,
    lit: strength > index / barCount,
  }));
}

const signalWords = ['no signal', 'weak signal', 'fair signal', 'good signal', 'strong signal'];

/** The signal as a person would say it, by the number of lit bars. */
export function signalInWords(strength: number): string {
  const lit = signalBars(strength, 1).filter((bar) => bar.lit).length;
  return signalWords[lit] ?? 'no signal';
}
