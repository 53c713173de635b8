/** An import refused: every problem of the file, each naming its line (and column). */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join("\n"));
  }
}
