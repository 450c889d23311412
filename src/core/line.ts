/** One line of the bus catalogue. Two lines are the same line when their codes are equal texts. */
export class Line {
  protected line: string;
  protected description: string;

  constructor(line: string, description: string) {
    this.line = line;
    this.description = description;
  }

  get Line(): string {
    return this.line;
  }

  get Description(): string {
    return this.description;
  }

  /** Stored form; member order is part of the document format. */
  toJSON(): { line: string; description: string } {
    return { line: this.line, description: this.description };
  }
}
