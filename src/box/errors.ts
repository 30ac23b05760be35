/** A frame that passed its checksum but cannot be read: the opening fails and the file stays as it is. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** The box's lock is held elsewhere (another process, tab or store). */
export class BoxLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxLockError';
  }
}

/** A value or key that the writer refuses; nothing was stored. */
export class BoxValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}
