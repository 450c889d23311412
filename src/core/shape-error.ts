/** A parsed JSON value that is not of the form its reader expects; `message` says where. */
export class ShapeError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ShapeError';
  }
}
