// What `npm start` shows: a few plain lines, the build's progress on one line that a terminal
// rewrites in place (a plain line per stage elsewhere), and the address last.
export type StartTerminal = {
  line(text: string): void;
  /** The current stage of a long step; a terminal also shows the seconds it has taken. */
  progress(stage: string, seconds: number): void;
  /** Ends a progress line, leaving `text` in its place. */
  settle(text: string): void;
};

const prefix = '[start] ';
const clearLine = '\r\u001b[2K';

export function startTerminal(write: (text: string) => void, isTerminal: boolean): StartTerminal {
  let shownStage: string | undefined;
  let progressShown = false;
  const clearProgress = () => {
    if (progressShown) write(clearLine);
    progressShown = false;
  };
  return {
    line(text) {
      clearProgress();
      write(`${prefix}${text}\n`);
    },
    progress(stage, seconds) {
      if (isTerminal) {
        write(`${clearLine}${prefix}${stage} (${seconds} s)`);
        progressShown = true;
      } else if (stage !== shownStage) {
        write(`${prefix}${stage}\n`);
      }
      shownStage = stage;
    },
    settle(text) {
      clearProgress();
      shownStage = undefined;
      write(`${prefix}${text}\n`);
    },
  };
}
