/** A failure of the app's own, whose text form is its message alone. */
export class AppError extends Error {
  override name = 'AppError';

  override toString(): string {
    return this.message;
  }
}
