/** A time bound ran out (the first connection attempt to a camera). */
export class TimeoutError extends Error {
  constructor(message = 'The operation timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A first-match search found nothing. */
export class NoSuchElementError extends Error {
  constructor(message = 'No element matched') {
    super(message);
    this.name = 'NoSuchElementError';
  }
}

/** A text that should hold a decimal integer holds none. */
export class FormatError extends Error {
  constructor(message = 'Invalid number format') {
    super(message);
    this.name = 'FormatError';
  }
}
