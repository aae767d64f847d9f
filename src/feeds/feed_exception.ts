/** A feed request that the server answered with a status other than 200. */
export class FeedException extends Error {
  override readonly name = "FeedException";
  constructor(
    message: string,
    /** The requested address without any user name or password, or only its host when it is a secret. */
    readonly url: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FeedException: ${this.message} (${this.url})`;
  }
}
