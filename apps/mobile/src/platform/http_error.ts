/** Why the HTTP client gave up on a request or its body. */
export type HttpErrorKind =
  /** The client was closed while the request ran, or before it was made. */
  | 'closed'
  /** More redirects in a row than the client follows. */
  | 'tooManyRedirects'
  /** A redirect to an address the client cannot check or that leaves HTTPS. */
  | 'insecureRedirect'
  /** The body cannot be read as text in its character set, or its Content-Type does not parse. */
  | 'badBody'
  /** The body is longer than the client reads; the request was ended there. */
  | 'tooLarge';

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}
