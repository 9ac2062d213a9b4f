/** A stored or received text that does not have the expected shape (it reads "FormatError: …"). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
